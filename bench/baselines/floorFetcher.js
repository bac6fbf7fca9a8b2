// The floor page's requests, made off the page's main thread: Chromium holds a page's own network callbacks while a
// finger is down, and not a worker's. Asked with the playlist's address and the sync point, it fetches the
// playlist, then the copy of the segment at that point, and posts each piece of its body as it comes in.

/** The segment that holds the point `sync` target durations before the playlist's end. */
function segmentAtSyncPoint(playlist, sync) {
  const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)[1]);
  const segments = [];
  let duration = 0;
  for (const line of playlist.split('\n')) {
    const info = /^#EXTINF:([\d.]+)/.exec(line);
    if (info) duration = Number(info[1]);
    else if (line && !line.startsWith('#')) segments.push({ uri: line.trim(), duration });
  }
  let rest = segments.reduce((sum, segment) => sum + segment.duration, 0) - sync * target;
  for (const segment of segments) {
    if (rest < segment.duration) return segment.uri;
    rest -= segment.duration;
  }
  return segments.at(-1).uri;
}

onmessage = async ({ data: { playlist, sync } }) => {
  try {
    const text = await (await fetch(playlist)).text();
    const response = await fetch(new URL(segmentAtSyncPoint(text, sync).replace(/\.ts$/, '.mp4'), playlist));
    if (!response.ok) throw new Error(`the segment's copy answered ${response.status}`);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      postMessage(value, [value.buffer]);
    }
  } catch (error) {
    postMessage(`failed: ${error}`);
  }
};
