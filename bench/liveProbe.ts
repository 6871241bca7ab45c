// What the live view bench notes in the page while it traces: when each live sample's reply came
// and the script the link and the screen ran on it, and when each live poll reached the demo
// controller. A few clock reads per sample, so that the trace measures the page, not the probe.
// `installLiveProbe` runs in the page (it is handed over as source) before the history screen opens.

/** What the probe noted since the last `takeLiveProbe`, on the page's clock (ms). */
export interface LiveProbeNotes {
  /** Per sample: when the first notification of its reply arrived. */
  replyAt: number[];
  /** Per sample: the link's notification handling of its reply (reassembly, check, dispatch). */
  receiveMs: number[];
  /** Per sample: the screen's handler (decode, sweep, columns, present row asked for). */
  screenMs: number[];
  /** Per sample: when the screen's handler ended. */
  handledAt: number[];
  /** When each live poll request reached the controller. */
  pollAt: number[];
}

interface ProbeWindow {
  __liveProbe: LiveProbeNotes;
  __app: {
    link: {
      _onNotification(value: Uint8Array): void;
      eventBus2: { listen(listener: (value: number[]) => void): unknown };
    };
    platform: { ble: unknown };
    demoControllerOf(ble: unknown): { handleTimed(body: Uint8Array): unknown } | undefined;
  };
}

export function installLiveProbe(): void {
  const w = window as unknown as ProbeWindow;
  const notes: LiveProbeNotes = { replyAt: [], receiveMs: [], screenMs: [], handledAt: [], pollAt: [] };
  w.__liveProbe = notes;
  // Every console line would travel to the driver over the debugging protocol, a cost a phone
  // does not pay.
  console.log = () => {};
  console.warn = () => {};
  const { link } = w.__app;
  // The notifications of one reply come together; a gap starts the next reply.
  let burstStart = -1;
  let burstEnd = Number.NEGATIVE_INFINITY;
  let receive = 0;
  const onNotification = link._onNotification.bind(link);
  link._onNotification = (value) => {
    const start = performance.now();
    if (start - burstEnd > 5) {
      burstStart = start;
      receive = 0;
    }
    onNotification(value);
    burstEnd = performance.now();
    receive += burstEnd - start;
  };
  const bus = link.eventBus2;
  const listen = bus.listen.bind(bus);
  bus.listen = (listener) =>
    listen((value) => {
      const start = performance.now();
      listener(value);
      const end = performance.now();
      notes.replyAt.push(burstStart >= 0 ? burstStart : start);
      notes.receiveMs.push(receive);
      notes.screenMs.push(end - start);
      notes.handledAt.push(end);
    });
  const controller = w.__app.demoControllerOf(w.__app.platform.ble);
  if (!controller) throw new Error("no demo controller");
  const handle = controller.handleTimed.bind(controller);
  // The live values request: command 0x72, first payload byte 1.
  controller.handleTimed = (body) => {
    if (body[0] === 0x72 && body[6] === 1) notes.pollAt.push(performance.now());
    return handle(body);
  };
}

/** The notes since the last call, and a fresh start. */
export function takeLiveProbe(): LiveProbeNotes {
  const w = window as unknown as ProbeWindow;
  const notes = w.__liveProbe;
  const taken = { ...notes };
  notes.replyAt = [];
  notes.receiveMs = [];
  notes.screenMs = [];
  notes.handledAt = [];
  notes.pollAt = [];
  return taken;
}
