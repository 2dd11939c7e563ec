// The development panel of the web's overlay channel: it draws the bubble over other apps as the app asks ("show",
// "resize", "hide") and plays the phone's calls into the app's own handler. Only in builds with VITE_ZELBO_DEV_PANEL=1.

/** A call the app made on the channel, as the panel keeps it: a session token only as having been passed. */
export interface OverlayCall {
  method: string;
  args: Record<string, unknown> | null;
}

/** What the channel lends the panel: the phone's side of it, and a way to see every call the app makes. */
export interface PanelChannel {
  simulate: (method: string) => Promise<unknown>;
  watch: (w: (call: OverlayCall) => void) => void;
}

const CSS = `
.zelbo-dev-overlay { position: fixed; top: 35%; right: 4px; z-index: 100000; max-width: 184px; padding: 6px; border-radius: 12px;
  background: #fff; color: #1f2937; border: 1px dashed #6b7280; font: 12px/1.4 system-ui, sans-serif; box-shadow: 0 2px 8px rgb(0 0 0 / 20%); }
.zelbo-dev-overlay p { margin: 0 0 4px; }
.zelbo-dev-overlay .dev-bubble { position: relative; margin: 4px auto; border-radius: 50%; background: #fff; color: #1a73e8;
  display: flex; align-items: center; justify-content: center; font-weight: 700; box-shadow: 0 4px 12px rgb(0 0 0 / 20%); border: 1px solid #e5e7eb; }
.zelbo-dev-overlay .dev-badge { position: absolute; top: -4px; right: -4px; min-width: 22px; height: 22px; border-radius: 11px; background: #1a73e8;
  color: #fff; border: 2px solid #fff; font-size: 11px; display: flex; align-items: center; justify-content: center; box-sizing: border-box; }
.zelbo-dev-overlay .dev-bubble[hidden] { display: none; }
.zelbo-dev-overlay summary { cursor: pointer; font-weight: 700; }
.zelbo-dev-overlay button, .zelbo-dev-overlay input { font: inherit; margin: 2px 0; width: 100%; box-sizing: border-box; padding: 4px 6px;
  border-radius: 6px; border: 1px solid #6b7280; background: #f3f4f6; color: #1f2937; }
`;

export function installOverlayPanel({ simulate, watch }: PanelChannel): void {
  const calls: OverlayCall[] = [];
  window.__zelboOverlayCalls = calls;

  const style = document.createElement('style');
  style.textContent = CSS;
  const panel = document.createElement('aside');
  panel.className = 'zelbo-dev-overlay';
  panel.setAttribute('aria-label', 'Burbuja del sistema (desarrollo)');
  const bubble = Object.assign(document.createElement('div'), { className: 'dev-bubble' });
  bubble.setAttribute('data-testid', 'system-bubble');
  const state = Object.assign(document.createElement('p'), { className: 'dev-state' });
  const button = (text: string, run: () => string) => {
    const b = Object.assign(document.createElement('button'), { type: 'button', textContent: text });
    b.addEventListener('click', () => void simulate(run()));
    return b;
  };
  const date = Object.assign(document.createElement('input'), { placeholder: '2025-03-01' });
  date.setAttribute('aria-label', 'Fecha para openCalendar');
  // Folded by default, so that the panel covers little of the screen it sits on.
  const controls = document.createElement('details');
  controls.append(
    Object.assign(document.createElement('summary'), { textContent: 'Burbuja del sistema' }),
    state,
    button('disableBubble', () => 'disableBubble'),
    button('openChat', () => 'openChat'),
    date,
    button('openCalendar', () => (date.value.trim() ? `openCalendar:${date.value.trim()}` : 'openCalendar')),
  );
  panel.append(bubble, controls);
  document.head.append(style);
  document.body.append(panel);

  let shown = false;
  let size = 64;
  let label = '';
  let count = 0;
  let token = false;
  const draw = () => {
    bubble.hidden = !shown;
    Object.assign(bubble.style, { width: `${size}px`, height: `${size}px`, fontSize: `${Math.round(size / 3)}px` });
    // Without a label the app's mark, as the phone's bubble shows it.
    bubble.replaceChildren(label || Object.assign(document.createElement('img'), { src: './assets/logo.svg', alt: '', width: size * 0.6, height: size * 0.6 }));
    if (count > 0) bubble.append(Object.assign(document.createElement('span'), { className: 'dev-badge', textContent: String(count) }));
    state.textContent = `${shown ? 'Visible' : 'Oculta'} · tamaño ${size}${token ? ' · con sesión' : ''}`;
  };
  watch((call) => {
    calls.push(call);
    const a = call.args ?? {};
    if (call.method === 'hide') shown = false;
    if (call.method === 'show') {
      shown = true;
      label = typeof a.label === 'string' ? a.label : '';
      count = typeof a.count === 'number' ? a.count : 0;
      token = a.tokenPassed === true;
    }
    if ((call.method === 'show' || call.method === 'resize') && typeof a.size === 'number') size = a.size;
    draw();
  });
}
