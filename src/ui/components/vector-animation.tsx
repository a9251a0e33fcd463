import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  parseVectorAnimation,
  type VectorAnimationData,
  type VectorLayer,
  webKeyframes,
} from './vector-animation-data';

/**
 * Plays a vector animation asset (the app's JSON format, loaded from `src`)
 * in a loop, scaled to fit its box. Shows `fallback` while it loads and for
 * good when the asset cannot be loaded or read. Animations stop with the view.
 */
export function VectorAnimation(props: {
  readonly src: string;
  readonly fallback: ReactNode;
  readonly className?: string;
  readonly label?: string;
}) {
  const [data, setData] = useState<VectorAnimationData | null>(null);
  const svg = useRef<SVGSVGElement>(null);

  useEffect(() => {
    const abort = new AbortController();
    setData(null);
    fetch(props.src, { signal: abort.signal })
      .then((response) => (response.ok ? response.json() : null))
      .then((json: unknown) => {
        if (!abort.signal.aborted) setData(parseVectorAnimation(json));
      })
      .catch(() => {
        // Not loadable: the fallback stays.
      });
    return () => abort.abort();
  }, [props.src]);

  useEffect(() => {
    const root = svg.current;
    if (data === null || root === null) return;
    const running: Animation[] = [];
    data.layers.forEach((layer, index) => {
      const element = root.querySelector(`[data-layer="${index}"]`);
      if (element === null) return;
      running.push(
        element.animate(webKeyframes(layer), {
          duration: layer.durationMs,
          delay: layer.delayMs,
          easing: layer.easing,
          iterations: Number.POSITIVE_INFINITY,
        }),
      );
    });
    return () => {
      for (const animation of running) animation.cancel();
    };
  }, [data]);

  if (data === null) return <>{props.fallback}</>;
  return (
    <svg
      ref={svg}
      className={props.className}
      viewBox={data.viewBox.join(' ')}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-testid="vector-animation"
    >
      {data.layers.map((layer, index) => (
        // Layers never change order within one document.
        // biome-ignore lint/suspicious/noArrayIndexKey: the index is the layer's identity
        <Shape key={index} layer={layer} index={index} />
      ))}
    </svg>
  );
}

function Shape({ layer, index }: { layer: VectorLayer; index: number }) {
  const common = {
    'data-layer': index,
    stroke: layer.stroke ?? 'none',
    strokeWidth: layer.strokeWidth,
    fill: layer.fill ?? 'none',
    opacity: layer.opacity,
    strokeDasharray: layer.dash?.join(' '),
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    style: { transformBox: 'fill-box', transformOrigin: 'center' } as const,
  };
  switch (layer.shape) {
    case 'circle':
      return <circle {...common} cx={layer.cx} cy={layer.cy} r={layer.r} />;
    case 'line':
      return <line {...common} x1={layer.x1} y1={layer.y1} x2={layer.x2} y2={layer.y2} />;
    case 'path':
      return <path {...common} d={layer.d} />;
  }
}
