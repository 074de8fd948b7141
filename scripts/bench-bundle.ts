// Prints the size of the exported web bundle (raw and gzipped), to watch what a cheap phone
// has to download and parse. Run after `npm run build:web`.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dir = join(__dirname, "..", "dist", "_expo", "static", "js", "web");
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
let raw = 0;
let gz = 0;
for (const name of readdirSync(dir).filter((f) => f.endsWith(".js"))) {
  const bytes = readFileSync(join(dir, name));
  raw += statSync(join(dir, name)).size;
  gz += gzipSync(bytes, { level: 9 }).length;
  console.log(`${name}\t${kb(bytes.length)}`);
}
console.log(`total\t${kb(raw)} raw\t${kb(gz)} gzip`);
