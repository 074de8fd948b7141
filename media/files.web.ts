import type { StagingFiles } from "./files.types";

// The browser has no document directory: staging keeps the picked blob's URL under its staged
// name for as long as the page lives, and pruning releases the blob.
const staged = new Map<string, string>();

export const listStaged: StagingFiles["listStaged"] = async () => [...staged.keys()];

export const removeStaged: StagingFiles["removeStaged"] = async (name) => {
  const uri = staged.get(name);
  staged.delete(name);
  if (uri?.startsWith("blob:")) URL.revokeObjectURL(uri);
};

export const moveToStaging: StagingFiles["moveToStaging"] = async (uri, name) => {
  staged.set(name, uri);
  return uri;
};

// A blob's URL dies with the page: after a reload no staged photo is left.
export const isStaged: StagingFiles["isStaged"] = async (uri) => [...staged.values()].includes(uri);

export const unstage: StagingFiles["unstage"] = async (uri) => {
  for (const [name, at] of [...staged.entries()]) if (at === uri) await removeStaged(name);
};

({ listStaged, removeStaged, moveToStaging, isStaged, unstage }) satisfies StagingFiles;
