import { type CSSProperties, useEffect, useRef } from 'react';
import { thinkingLogoFrame, thinkingLogoValue } from './thinking-logo-frame';
import { THINKING_LOGO_SRC } from './thinking-logo-image';
import './thinking-logo.css';

const LOGO_SIZE = 46;

function logoTransform(scale: number, rotation: number): string {
  return `scale(${scale}) rotate(${rotation}rad)`;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The softly breathing product logo: a glow behind it, the grey logo gently
 * scaling and turning, and a sheen passing over the logo's own pixels, one
 * cycle every 2.4 seconds. The animation stops when the view goes away.
 */
export function VeltroThinkingLogo() {
  const glow = useRef<HTMLDivElement>(null);
  const logo = useRef<HTMLImageElement>(null);
  const sheen = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const paint = (now: number) => {
      const f = thinkingLogoFrame(thinkingLogoValue(now - start));
      const transform = logoTransform(f.logoScale, f.logoRotation);
      if (glow.current) {
        glow.current.style.opacity = String(f.glowOpacity);
        glow.current.style.transform = `scale(${f.glowScale})`;
      }
      if (logo.current) logo.current.style.transform = transform;
      if (sheen.current) {
        const visible = f.sheenOpacity > 0;
        sheen.current.style.display = visible ? 'block' : 'none';
        if (visible) {
          sheen.current.style.opacity = String(f.sheenOpacity);
          sheen.current.style.transform = transform;
          // Alignment a maps to the pixel (a + 1) / 2 of the width.
          sheen.current.style.backgroundPositionX = `${((f.sheenBegin + 1) / 2) * LOGO_SIZE}px`;
        }
      }
    };
    if (reducedMotion()) {
      paint(start);
      return;
    }
    const loop = (now: number) => {
      paint(now);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, []);

  const mask = { '--thinking-logo-mask': `url("${THINKING_LOGO_SRC}")` } as CSSProperties;
  return (
    <div className="thinking-logo" aria-hidden="true" style={mask}>
      <div ref={glow} className="thinking-logo-glow" />
      <img ref={logo} className="thinking-logo-image" src={THINKING_LOGO_SRC} alt="" />
      <div ref={sheen} className="thinking-logo-sheen" />
    </div>
  );
}
