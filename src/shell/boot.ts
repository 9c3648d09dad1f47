// The shell page's entry. It finds the root element and will mount the
// window's screen once the boot and the screens exist; until then it shows
// which window it is and follows the snapshots of the main process, keeping
// only one whose revision is greater than the last one kept.
interface StateBridge {
  state(): Promise<{ rev: number } | null>;
  onState(callback: (snapshot: { rev: number }) => void): () => void;
}

const root = document.getElementById("brell");
const bridge = (globalThis as { brell?: StateBridge }).brell;
if (root) {
  root.textContent = "Zirra Brell";
  root.dataset.mode = location.hash.slice(1) || "main";
}
if (root && bridge && root.dataset.mode !== "outline") {
  let kept = -1;
  const keep = (snapshot: { rev: number } | null) => {
    if (!snapshot || typeof snapshot.rev !== "number" || snapshot.rev <= kept) return;
    kept = snapshot.rev;
    root.dataset.rev = String(kept);
  };
  bridge.onState(keep);
  void bridge.state().then(keep);
}
