/** The staging folder "pending_uploads" in the application's document directory. */
export type StagingFiles = {
  /** Names of the files (not folders) in the folder; creates the folder when it is missing. */
  listStaged(): Promise<string[]>;
  /** Deletes one staged file by name. */
  removeStaged(name: string): Promise<void>;
  /** Moves the file at `uri` into the folder as `name`; the source is gone afterwards. The new URI. */
  moveToStaging(uri: string, name: string): Promise<string>;
  /** Whether a staged file's URI still points at a file (pruning or a lost page may have dropped it). */
  isStaged(uri: string): Promise<boolean>;
  /** Deletes the staged file at `uri` when there is one; a URI outside the folder is left alone. */
  unstage(uri: string): Promise<void>;
};
