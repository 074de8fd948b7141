/** Key-value storage that never fails towards its caller: a failed read is "no value". */
export type Storage = {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string): Promise<void>;
  storageDel(key: string): Promise<void>;
};
