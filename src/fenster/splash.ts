// The splash: the program's name from the address, as text.
const name = new URLSearchParams(location.search).get("name");
if (name) {
  const zeile = document.getElementById("name");
  if (zeile) zeile.textContent = name;
  document.title = name;
}
export {};
