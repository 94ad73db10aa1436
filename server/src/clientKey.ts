import { isIPv4, isIPv6 } from "node:net";

/** The eight 16-bit groups of an IPv6 address that node:net has found valid. */
function groups(address: string): number[] {
  // A dotted IPv4 tail ("::ffff:192.0.2.1") stands for the last two groups.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [((Number(a) << 8) | Number(b)).toString(16), ((Number(c) << 8) | Number(d)).toString(16)].join(
      ":",
    ),
  );
  const [head = "", rest] = text.split("::");
  const part = (s: string | undefined) =>
    s === undefined || s === "" ? [] : s.split(":").map((g) => parseInt(g, 16));
  const before = part(head);
  const after = part(rest);
  const fill = rest === undefined ? 0 : 8 - before.length - after.length;
  return [...before, ...new Array<number>(fill).fill(0), ...after];
}

/**
 * The client a rate limit or back-off counts: an IPv4 address as it is, an IPv6 address by
 * its /64, since one subscriber is usually handed a whole /64 and can pick any address in it.
 */
export function clientKey(address: string): string {
  const bare = address.split("%")[0] ?? address;
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const g = groups(bare);
  // An IPv4 client reaching a server that listens on "::" arrives as ::ffff:a.b.c.d.
  if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff) {
    const [hi = 0, lo = 0] = g.slice(6);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(":")}::/64`;
}
