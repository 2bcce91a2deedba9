// The small celebration where a task is ticked off: a ring, a spray of particles and, in
// the Content Creator theme, a camera-shutter flash over the window.

import '../actions.css';

export const PARTICLES = 14;

/** Whether the system asks for reduced motion; every animation of the board is left out then. */
export function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export interface Particle {
  size: number;
  /** 0, 1, 2: accent, warning, text. */
  colour: number;
  round: boolean;
  dx: number;
  dy: number;
  turn: number;
  duration: number;
}

const between = (rnd: () => number, lo: number, hi: number): number => lo + rnd() * (hi - lo);

/** The particles of one burst; `rnd` gives numbers in [0, 1). */
export function particles(rnd: () => number = Math.random): Particle[] {
  const out: Particle[] = [];
  for (let i = 0; i < PARTICLES; i++) {
    const angle = rnd() * 2 * Math.PI;
    const distance = between(rnd, 36, 90);
    out.push({
      size: Math.round(between(rnd, 4, 8)),
      colour: i % 3,
      round: rnd() < 0.5,
      dx: Math.cos(angle) * distance,
      // Every piece ends 20 px higher than its straight flight would take it.
      dy: Math.sin(angle) * distance - 20,
      turn: between(rnd, -220, 220),
      duration: between(rnd, 520, 800),
    });
  }
  return out;
}

const COLOURS = ['var(--accent)', 'var(--warn)', 'var(--text)'];

function piece(cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  d.setAttribute('aria-hidden', 'true');
  return d;
}

function play(node: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions): void {
  document.body.append(node);
  if (typeof node.animate !== 'function') {
    node.remove();
    return;
  }
  const a = node.animate(frames, { fill: 'forwards', ...options });
  a.onfinish = () => node.remove();
  a.oncancel = () => node.remove();
}

/** Plays the completion burst centred at (x, y) in window coordinates. */
export function playBurst(x: number, y: number): void {
  if (typeof document === 'undefined' || reducedMotion()) return;

  const ring = piece('burst-ring');
  ring.style.left = `${x - 6}px`;
  ring.style.top = `${y - 6}px`;
  play(
    ring,
    [
      { transform: 'scale(1)', opacity: 0.9 },
      { transform: 'scale(4.6)', opacity: 0 },
    ],
    { duration: 450, easing: 'ease-out' },
  );

  for (const p of particles()) {
    const d = piece(p.round ? 'burst-bit round' : 'burst-bit');
    d.style.left = `${x - p.size / 2}px`;
    d.style.top = `${y - p.size / 2}px`;
    d.style.width = `${p.size}px`;
    d.style.height = `${p.size}px`;
    d.style.background = COLOURS[p.colour];
    play(
      d,
      [
        { transform: 'translate(0, 0) rotate(0deg)', opacity: 1 },
        { transform: `translate(${p.dx.toFixed(1)}px, ${p.dy.toFixed(1)}px) rotate(${p.turn.toFixed(0)}deg)`, opacity: 0 },
      ],
      { duration: p.duration, easing: 'cubic-bezier(.16,.8,.36,1)' },
    );
  }

  // The shutter flash belongs to the Content Creator look; the theme gives it its colour.
  if (document.documentElement.dataset.theme === 'creator') {
    play(piece('burst-flash'), [{ opacity: 0.45 }, { opacity: 0 }], { duration: 260, easing: 'ease-out' });
  }
}
