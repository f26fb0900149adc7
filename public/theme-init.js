// Applied before first paint so a dark theme never flashes light. Only the exact text "dark"
// under "app-theme" is dark, as the interface's theme store writes it.
(function () {
  var dark = false;
  try {
    dark = localStorage.getItem("app-theme") === "dark";
  } catch (e) {
    /* storage unavailable: stay light */
  }
  var root = document.documentElement;
  if (dark) root.classList.add("dark");
  else root.classList.remove("dark");
  root.setAttribute("data-theme", dark ? "dark" : "light");
  root.setAttribute("dir", "rtl");
  root.setAttribute("lang", "fa");
})();
