/** A drawn QR code: black modules on white, `side` pixels square. */
export function QrSvg({ size, path, label, side }: { size: number; path: string; label: string; side: number }) {
  return (
    <svg
      role="img"
      aria-label={label}
      width={side}
      height={side}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
