/**
 * "Veltro LLM" with a highlight sweeping over it from left to right: two
 * seconds after it appears, a 3.6-second cycle starts whose first 1.4 seconds
 * carry the sweep; the rest of the cycle it rests off the right edge.
 */
export function ShimmerTitle() {
  return (
    <h1 className="veltro-shimmer-title" data-testid="shimmer-title">
      Veltro LLM
    </h1>
  );
}
