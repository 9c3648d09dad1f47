// Compares two heap snapshots of one process (bench/hold.mjs --snapshots=DIR writes
// them): what the later one holds that the earlier did not (objects by their id, which
// a process keeps across its snapshots), summed by constructor, and for the largest
// groups the paths that retain them from the roots, each summed by the self sizes it holds.
// Run: node bench/hold-heap.mjs before.heapsnapshot after.heapsnapshot [--top=25] [--paths=6]
import { readFileSync } from "node:fs";

const [beforeFile, afterFile] = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
if (!beforeFile || !afterFile) {
  console.log("hold-heap: node bench/hold-heap.mjs before.heapsnapshot after.heapsnapshot [--top=25] [--paths=6]");
  process.exit(1);
}
const option = (name, fallback) => Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split("=")[1] ?? fallback);
const TOP = option("top", 25);
const PATHS = option("paths", 6);
const DEPTH = option("depth", 14);

/** A snapshot read into flat arrays, with each node's first edge and a retainer from the roots. */
function read(file) {
  const json = JSON.parse(readFileSync(file, "utf8"));
  const meta = json.snapshot.meta;
  const nf = meta.node_fields;
  const ef = meta.edge_fields;
  const nodeTypes = meta.node_types[nf.indexOf("type")];
  const edgeTypes = meta.edge_types[ef.indexOf("type")];
  const N = nf.length;
  const E = ef.length;
  const at = {
    type: nf.indexOf("type"),
    name: nf.indexOf("name"),
    id: nf.indexOf("id"),
    size: nf.indexOf("self_size"),
    edges: nf.indexOf("edge_count"),
    eType: ef.indexOf("type"),
    eName: ef.indexOf("name_or_index"),
    eTo: ef.indexOf("to_node"),
  };
  const { nodes, edges, strings } = json;
  const count = nodes.length / N;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * N + at.edges] * E;
  }
  firstEdge[count] = edges.length;
  const weak = edgeTypes.indexOf("weak");
  const shortcut = edgeTypes.indexOf("shortcut");
  // The shortest path from the root to each node over strong edges (breadth first).
  const parentEdge = new Int32Array(count).fill(-1);
  const parentNode = new Int32Array(count).fill(-1);
  const seen = new Uint8Array(count);
  const queue = new Int32Array(count);
  let head = 0;
  let tail = 0;
  queue[tail++] = 0;
  seen[0] = 1;
  while (head < tail) {
    const i = queue[head++];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      const type = edges[e + at.eType];
      if (type === weak || type === shortcut) continue;
      const to = edges[e + at.eTo] / N;
      if (seen[to]) continue;
      seen[to] = 1;
      parentEdge[to] = e;
      parentNode[to] = i;
      queue[tail++] = to;
    }
  }
  const typeOf = (i) => nodeTypes[nodes[i * N + at.type]];
  const nameOf = (i) => strings[nodes[i * N + at.name]];
  /** How a node is named in a sum: an object by its constructor, anything else by its type (and a closure's name). */
  const groupOf = (i) => {
    const type = typeOf(i);
    const name = nameOf(i);
    if (type === "object" || type === "native") return name.split(" ")[0] === "Detached" ? name : name.replace(/ @\d+$/, "");
    if (type === "closure") return `closure ${name || "(anonymous)"}`;
    if (type === "string" || type === "concatenated string" || type === "sliced string") return `(${type})`;
    return `(${type}) ${type === "hidden" || type === "code" || type === "array" ? name.slice(0, 40) : ""}`.trim();
  };
  const edgeLabel = (e) => {
    const type = edgeTypes[edges[e + at.eType]];
    const name = edges[e + at.eName];
    if (type === "element" || type === "hidden") return "[]";
    return type === "internal" ? `<${strings[name]}>` : String(strings[name]);
  };
  return {
    count,
    reached: (i) => seen[i] === 1,
    id: (i) => nodes[i * N + at.id],
    size: (i) => nodes[i * N + at.size],
    groupOf,
    typeOf,
    nameOf,
    /** The path that retains node `i`: from the node up to the root, constructors and edge names. */
    path(i) {
      const steps = [];
      let node = i;
      while (parentNode[node] >= 0 && steps.length < DEPTH) {
        steps.push(`${edgeLabel(parentEdge[node])} ← ${groupOf(parentNode[node])}`);
        node = parentNode[node];
      }
      return steps.join("  ");
    },
  };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const before = read(beforeFile);
const after = read(afterFile);
const earlier = new Set();
for (let i = 0; i < before.count; i++) earlier.add(before.id(i));

const sums = (snap, keep) => {
  const by = new Map();
  let total = 0;
  for (let i = 0; i < snap.count; i++) {
    if (!snap.reached(i) || !keep(i)) continue;
    const group = snap.groupOf(i);
    const entry = by.get(group) ?? { count: 0, size: 0, nodes: [] };
    entry.count++;
    entry.size += snap.size(i);
    entry.nodes.push(i);
    total += snap.size(i);
    by.set(group, entry);
  }
  return { by, total };
};
const all = { before: sums(before, () => true), after: sums(after, () => true) };
console.log(`hold-heap: reachable self sizes ${mb(all.before.total)} → ${mb(all.after.total)}`);
console.log("hold-heap: by constructor, the change (count, self size):");
const groups = new Set([...all.before.by.keys(), ...all.after.by.keys()]);
const deltas = [...groups]
  .map((group) => {
    const b = all.before.by.get(group) ?? { count: 0, size: 0 };
    const a = all.after.by.get(group) ?? { count: 0, size: 0 };
    return { group, count: a.count - b.count, size: a.size - b.size };
  })
  .sort((x, y) => y.size - x.size);
for (const d of deltas.slice(0, TOP)) console.log(`  ${String(d.count).padStart(8)} ${mb(d.size).padStart(10)}  ${d.group}`);

const fresh = sums(after, (i) => !earlier.has(after.id(i)));
console.log(`hold-heap: held now and not before: ${mb(fresh.total)}; the largest groups and what retains them:`);
const largest = [...fresh.by.entries()].sort((x, y) => y[1].size - x[1].size).slice(0, TOP);
for (const [group, entry] of largest) {
  console.log(`  ${String(entry.count).padStart(8)} ${mb(entry.size).padStart(10)}  ${group}`);
  const paths = new Map();
  for (const i of entry.nodes) {
    const path = after.path(i);
    const p = paths.get(path) ?? { count: 0, size: 0 };
    p.count++;
    p.size += after.size(i);
    paths.set(path, p);
  }
  for (const [path, p] of [...paths.entries()].sort((x, y) => y[1].size - x[1].size).slice(0, PATHS))
    console.log(`      ${String(p.count).padStart(6)} ${mb(p.size).padStart(9)}  ${path}`);
}
