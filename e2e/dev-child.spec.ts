// The simulated phone's page answers a live-view session: a real peer connection in one page
// offers through the service as the parent's app does, /dev/child answers with its canvas.
import { expect, test, DEMO, reset } from './support';

test('the simulated phone answers a live-view offer with a moving picture', async ({
  page,
  browser,
  request,
}) => {
  // The worker's stand-in is shared: a fault an earlier test left must not meet this one.
  await reset(request);
  const login = await request.post('/api/auth/login', { data: DEMO });
  expect(login.ok()).toBe(true);
  const { accessToken, parentId } = (await login.json()) as {
    accessToken: string;
    parentId: string;
  };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const children = (await (
    await request.get('/rest/children?select=id&order=created_at.asc', { headers })
  ).json()) as { id: string }[];
  const childId = children[0]!.id;
  const devices = (await (
    await request.get(`/rest/devices?select=id&child_id=eq.${childId}&status=eq.active`, {
      headers,
    })
  ).json()) as { id: string }[];
  const deviceId = devices[0]!.id;

  const phone = await browser.newPage();
  await phone.goto(`/dev/child?deviceId=${deviceId}`);
  await expect(phone.getByTestId('child-status')).toHaveText('Menunggu sesi…');

  await page.goto('/dev/child');
  const offer = await page.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    Object.assign(window, { pc });
    pc.addTransceiver('video', { direction: 'recvonly' });
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise<void>((done) => {
      if (pc.iceGatheringState === 'complete') done();
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') done();
      });
      setTimeout(done, 5000);
    });
    return pc.localDescription!.sdp;
  });

  const session = crypto.randomUUID();
  const posted = await request.post('/rest/rtc_signals', {
    headers: { ...headers, Prefer: 'return=minimal' },
    data: {
      parent_id: parentId,
      child_id: childId,
      session_id: session,
      sender: 'parent',
      kind: 'offer',
      sdp: offer,
    },
  });
  expect(posted.ok()).toBe(true);
  const command = await request.post('/api/parent/commands', {
    headers,
    data: { childId, type: 'screen_session', session, mode: 'screen', deviceId },
  });
  expect(await command.json()).toEqual({ deviceCount: 1 });

  let answer: string | undefined;
  await expect
    .poll(async () => {
      const rows = (await (
        await request.get(
          `/rest/rtc_signals?select=sdp&session_id=eq.${session}&sender=eq.child&kind=eq.answer&limit=1`,
          { headers },
        )
      ).json()) as { sdp: string }[];
      answer = rows[0]?.sdp;
      return answer !== undefined;
    })
    .toBe(true);

  const picture = await page.evaluate(async (sdp) => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    const track = new Promise<MediaStream | undefined>((done) =>
      pc.addEventListener('track', (e) => done(e.streams[0])),
    );
    await pc.setRemoteDescription({ type: 'answer', sdp });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = (await track) ?? null;
    document.body.append(video);
    await video.play();
    // The picture moves: a later frame differs from the first one shown (checked once per
    // presented frame, for at most 15 seconds).
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d')!;
    const frame = () => {
      g.drawImage(video, 0, 0);
      return g.getImageData(0, 0, canvas.width, canvas.height).data.join(',');
    };
    const nextFrame = () =>
      new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    await nextFrame();
    const first = frame();
    const until = performance.now() + 15_000;
    let moves = false;
    while (!moves && performance.now() < until) {
      await nextFrame();
      moves = frame() !== first;
    }
    return { width: video.videoWidth, height: video.videoHeight, moves };
  }, answer!);

  expect(picture).toEqual({ width: 360, height: 640, moves: true });
  await expect(phone.getByTestId('child-status')).toHaveText('Orangtua melihat layar');
  await expect(phone.getByTestId('child-indicator')).toBeVisible();
});
