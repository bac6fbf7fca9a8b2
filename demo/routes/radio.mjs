// Continuous radio stream of the demo station.
export async function serveRadio() {
  return false;
}
