// A simulated child phone answering live-view sessions: it polls the dev endpoint for an offer
// addressed to this device, answers it with an animated canvas as the video track, and writes
// the complete answer (all ICE candidates inside) back for the parent's app to pick up.
const POLL_MS = 1000;
const GATHER_MS = 5000;

const deviceId = new URLSearchParams(location.search).get('deviceId') ?? '';
const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('screen'));
const statusEl = document.getElementById('status');
const logEl = document.getElementById('log');
const indicator = document.getElementById('indicator');
document.querySelector('.device').textContent = deviceId ? 'Perangkat ' + deviceId : '';

const MODES = { screen: 'Layar', camera_back: 'Kamera belakang', camera_front: 'Kamera depan' };
let mode = 'screen';
let answered = null;
let pc = null;

function setStatus(text) {
  statusEl.textContent = text;
}

function log(text) {
  const li = document.createElement('li');
  li.textContent = new Date().toLocaleTimeString('id-ID') + '  ' + text;
  logEl.prepend(li);
}

// ---- The picture: something that visibly moves, so a frozen stream is easy to tell apart.

const ctx = canvas.getContext('2d');
let ball = { x: 80, y: 120, dx: 3.1, dy: 2.3 };

function draw(t) {
  const w = canvas.width;
  const h = canvas.height;
  const hue = (t / 40) % 360;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${hue}, 70%, 45%)`);
  g.addColorStop(1, `hsl(${(hue + 120) % 360}, 70%, 25%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);

  ball.x += ball.dx;
  ball.y += ball.dy;
  if (ball.x < 30 || ball.x > w - 30) ball.dx = -ball.dx;
  if (ball.y < 30 || ball.y > h - 30) ball.dy = -ball.dy;
  ctx.beginPath();
  ctx.arc(ball.x, ball.y, 28, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffffcc';
  ctx.fill();

  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.font = 'bold 44px system-ui, sans-serif';
  ctx.fillText(new Date().toLocaleTimeString('id-ID'), w / 2, h / 2);
  ctx.font = '20px system-ui, sans-serif';
  ctx.fillText(MODES[mode] ?? mode, w / 2, h / 2 + 40);
  ctx.font = '14px system-ui, sans-serif';
  ctx.fillText('Kelano Anak · HP simulasi', w / 2, h - 24);
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);

const stream = canvas.captureStream(15);

function shape(forMode) {
  // The parent shows the screen at 9:16 and the cameras at 3:4.
  const [w, h] = forMode === 'screen' ? [360, 640] : [480, 640];
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
}

// ---- Signalling

function gathered(conn) {
  if (conn.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, GATHER_MS);
    conn.addEventListener('icegatheringstatechange', () => {
      if (conn.iceGatheringState === 'complete') {
        clearTimeout(timer);
        done();
      }
    });
  });
}

// The child ends the session from the phone, as the real child app's notice allows.
const stopButton = document.getElementById('stop');
stopButton.addEventListener('click', () => {
  log('Dihentikan oleh anak');
  endSession('Dihentikan. Menunggu sesi…');
});

function endSession(text) {
  indicator.classList.remove('on');
  stopButton.hidden = true;
  if (pc) pc.close();
  pc = null;
  setStatus(text);
}

async function answer(offer) {
  answered = offer.session;
  mode = offer.mode;
  shape(mode);
  if (pc) pc.close();
  const conn = new RTCPeerConnection({ iceServers: [] });
  pc = conn;
  setStatus(`Menjawab sesi (${MODES[mode] ?? mode})…`);
  log(`Tawaran ${offer.session.slice(0, 8)} (${mode})`);
  conn.addEventListener('connectionstatechange', () => {
    if (conn !== pc) return;
    log('Sambungan: ' + conn.connectionState);
    if (conn.connectionState === 'connected') {
      indicator.classList.add('on');
      stopButton.hidden = false;
      setStatus(`Orangtua melihat ${(MODES[mode] ?? mode).toLowerCase()}`);
    } else if (['failed', 'closed', 'disconnected'].includes(conn.connectionState)) {
      endSession('Sesi berakhir. Menunggu sesi…');
    }
  });
  await conn.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
  for (const track of stream.getVideoTracks()) conn.addTrack(track, stream);
  await conn.setLocalDescription(await conn.createAnswer());
  await gathered(conn);
  const sdp = conn.localDescription?.sdp;
  if (!sdp) throw new Error('no local description');
  const res = await fetch(`/dev/devices/${encodeURIComponent(deviceId)}/rtc/answer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ session: offer.session, sdp }),
  });
  if (!res.ok) throw new Error('answer refused: ' + res.status);
  log('Jawaban terkirim');
  setStatus('Menyambung…');
}

async function poll() {
  try {
    const res = await fetch(`/dev/devices/${encodeURIComponent(deviceId)}/rtc`, {
      cache: 'no-store',
    });
    if (res.status === 404) {
      setStatus('HP ini tidak tersambung (deviceId tidak dikenal).');
    } else if (res.ok) {
      const offer = await res.json();
      if (offer.session && offer.session !== answered) await answer(offer);
      else if (!pc) setStatus('Menunggu sesi…');
    }
  } catch (error) {
    log('Gagal: ' + (error instanceof Error ? error.message : String(error)));
    endSession('Gagal menjawab. Menunggu sesi berikutnya…');
  }
  setTimeout(poll, POLL_MS);
}

if (!deviceId) setStatus('Buka halaman ini dengan ?deviceId=…');
else void poll();
