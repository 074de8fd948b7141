/*
 * Keeps staged photos as plain files in one folder of the document directory, with no index beside
 * it: the folder's listing is the only record. Callers prune by name but check and unstage by URI.
 */
import { Directory, File, Paths } from "expo-file-system";
import type { StagingFiles } from "./files.types";

const STAGING_FOLDER = "pending_uploads";

function folder(): Directory {
  const dir = new Directory(Paths.document, STAGING_FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export const listStaged: StagingFiles["listStaged"] = async () =>
  folder()
    .list()
    .filter((entry): entry is File => entry instanceof File)
    .map((file) => file.name);

export const removeStaged: StagingFiles["removeStaged"] = async (name) => {
  new File(folder(), name).delete();
};

export const moveToStaging: StagingFiles["moveToStaging"] = async (uri, name) => {
  const file = new File(uri);
  // The move updates `file` itself, so the URI returned next is the staged one.
  await file.move(new File(folder(), name));
  return file.uri;
};

export const isStaged: StagingFiles["isStaged"] = async (uri) => {
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
};

export const unstage: StagingFiles["unstage"] = async (uri) => {
  const dir = folder();
  // The closing slash keeps a sibling such as "pending_uploads_old" from matching; a remainder
  // with a slash is refused below as nested.
  const prefix = dir.uri.endsWith("/") ? dir.uri : dir.uri + "/";
  const name = uri.startsWith(prefix) ? uri.slice(prefix.length) : "";
  if (!name || name.includes("/")) return;
  const file = new File(dir, name);
  if (file.exists) file.delete();
};

({ listStaged, removeStaged, moveToStaging, isStaged, unstage }) satisfies StagingFiles;
