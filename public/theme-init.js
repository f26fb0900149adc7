// Applied before first paint so a dark theme never flashes light.
(function () {
  try {
    var raw = localStorage.getItem("app-theme");
    var theme = "light";
    if (raw) {
      try {
        var parsed = JSON.parse(raw);
        theme = (parsed && parsed.state && parsed.state.theme) || parsed || "light";
      } catch (e) {
        theme = raw;
      }
    }
    if (theme === "dark") document.documentElement.classList.add("dark");
    document.documentElement.setAttribute("data-theme", theme === "dark" ? "dark" : "light");
  } catch (e) {
    /* storage unavailable: stay light */
  }
  document.documentElement.setAttribute("dir", "rtl");
  document.documentElement.setAttribute("lang", "fa");
})();
