// Production entry: the real adapters. Filled in by start-up.
const root = document.getElementById("root");
if (root) root.textContent = "Blotter";
