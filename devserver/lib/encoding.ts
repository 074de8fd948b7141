/** The encodings the client takes ("br;q=0" refuses one); "*" takes any. */
export function acceptedEncodings(
  header: string | string[] | undefined,
  known: readonly { name: string }[],
): Set<string> {
  const taken = new Set<string>();
  for (const part of String(header ?? "")
    .toLowerCase()
    .split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has("*")) known.forEach((e) => taken.add(e.name));
  return taken;
}
