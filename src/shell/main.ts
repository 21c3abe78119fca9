// Offline shell entry: screens arrive with the shell's own modules.
const root = document.getElementById("app");
if (root) root.dataset.ready = "1";
