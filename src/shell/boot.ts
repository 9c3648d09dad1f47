// The shell page's entry. It finds the root element and will mount the
// window's screen once the boot and the screens exist; until then it shows
// which window it is, so a window opened by the host can be told apart.
const root = document.getElementById("brell");
if (root) {
  root.textContent = "Zirra Brell";
  root.dataset.mode = location.hash.slice(1) || "main";
}
