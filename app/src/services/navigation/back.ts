// The back button (Android's, the browser's): it closes the topmost layer, an overlay or a pushed screen.

export interface BackLayer {
  /** Closes the layer. */
  onBack: () => void;
  /** A dialog that must not be dismissed: the press is swallowed and the layer stays. */
  blocking?: boolean;
}

type DepthListener = (depth: number) => void;

let layers: BackLayer[] = [];
const listeners = new Set<DepthListener>();

function changed(): void {
  for (const l of [...listeners]) l(layers.length);
}

export const backLayers = {
  /** Adds a layer on top; returns its removal (harmless to call twice). */
  push(layer: BackLayer): () => void {
    layers = [...layers, layer];
    changed();
    return () => {
      if (!layers.includes(layer)) return;
      layers = layers.filter((l) => l !== layer);
      changed();
    };
  },
  /**
   * One press of the back button. The top layer leaves the stack at once, before it closes, so that the count seen by
   * the platform is right while the screen is still redrawing. False when nothing is open: the app may be left.
   */
  press(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    if (top.blocking) return true;
    layers = layers.slice(0, -1);
    changed();
    top.onBack();
    return true;
  },
  get depth(): number {
    return layers.length;
  },
  /** Told the number of open layers after every change. */
  onDepth(l: DepthListener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
