// Live HLS stream of the demo station.
export async function serveTv() {
  return false;
}
