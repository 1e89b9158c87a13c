import { drawingHalf, fenceDots, type FenceMark } from './sites';

/** A length for the scale bar: 1, 2 or 5 times a power of ten, about a third of the radius. */
function niceLength(meters: number): number {
  const raw = Math.max(meters / 3, 1);
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const step of [5, 2, 1]) if (step * power <= raw) return step * power;
  return power;
}

function lengthText(m: number): string {
  return m >= 1000 ? `${m / 1000} km` : `${m} m`;
}

function dotTitle(inside: boolean, count: number): string {
  const where = inside ? 'inside' : 'outside';
  return count === 1 ? `Clocked in ${where} the fence` : `${count.toLocaleString()} clock-ins ${where} the fence`;
}

/**
 * The fence to scale: the circle, its centre and the positions of the shown entries, green
 * inside and red outside, with a scale bar. North is up. No map tiles, nothing fetched.
 */
export function GeofenceDrawing({ radiusMeters, marks }: { radiusMeters: number; marks: FenceMark[] }) {
  const half = drawingHalf(radiusMeters, marks);
  const size = half * 2;
  const dot = size / 32;
  const scale = niceLength(half);
  const dots = fenceDots(marks, half);
  // Merged dots fit their square (twice a dot across); the busiest fills it, the rest by area.
  const busiest = dots.reduce((n, d) => Math.max(n, d.count), 1);
  const dotRadius = (count: number) => (busiest === 1 ? dot : dot * (0.4 + 0.6 * Math.sqrt(count / busiest)));
  const inside = marks.filter((m) => m.inside).length;
  const outside = marks.length - inside;
  return (
    <figure className="fence" aria-label="Geofence drawing">
      <svg
        viewBox={`${-half} ${-half} ${size} ${size}`}
        role="img"
        aria-label={`Geofence of ${Math.round(radiusMeters)} m with ${inside} clock-ins inside and ${outside} outside`}
      >
        <circle className="fence__area" cx={0} cy={0} r={radiusMeters} />
        <circle className="fence__centre" cx={0} cy={0} r={dot * 0.6} />
        {dots.map((m) => (
          <circle
            key={m.id}
            className={m.inside ? 'fence__in' : 'fence__out'}
            cx={m.x}
            cy={-m.y}
            r={dotRadius(m.count)}
            data-inside={m.inside}
            data-count={m.count}
          >
            <title>{dotTitle(m.inside, m.count)}</title>
          </circle>
        ))}
        <line className="fence__scale" x1={-half * 0.9} x2={-half * 0.9 + scale} y1={half * 0.9} y2={half * 0.9} />
        <text x={-half * 0.9} y={half * 0.9 - size / 40} fontSize={size / 16} fill="currentColor">
          {lengthText(scale)}
        </text>
      </svg>
      <figcaption className="fence__legend">
        <span>
          <i className="fence__key" style={{ background: 'var(--color-success)' }} /> Inside: {inside}
        </span>
        <span>
          <i className="fence__key" style={{ background: 'var(--color-danger)' }} /> Outside: {outside}
        </span>
      </figcaption>
    </figure>
  );
}
