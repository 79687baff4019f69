// The facts row at the foot of a nightstop page, and the drawn weather badge in it.
import { memo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import Schedule from '@mui/icons-material/Schedule';
import WineBar from '@mui/icons-material/WineBar';
import type { Temporal } from '../../core/temporal';
import { wisselkoersProvider } from '../../providers';
import { dataOr } from '../../providers/kinds';
import {
  _weerStijl,
  koersTekst,
  tijdverschilTekst,
  valutaVoorLand,
  type _WeerVorm,
} from '../../core/stopfeiten';

/** What the row reads of a nightstop. */
export interface StopFeitenNightstop {
  readonly date: Temporal.PlainDate;
  readonly iata: string;
  readonly lastDrink?: string | undefined;
  readonly maxTemp?: number | undefined;
  readonly weatherCode?: number | undefined;
}

/**
 * The shapes below are fractions of this box, and the viewBox has the same size, so one drawing
 * unit is one CSS pixel. Changing it scales the icons but not the 10 px digits on them.
 */
const W = 26;
const H = 26;
const RAIN = '#4A90D9';
const BOLT = '#F6C233';

/**
 * Three circles over a rounded bar, in one fill so that their overlaps merge. `shift` is a
 * fraction of the height: 0.1 lowers the whole cloud by 2.6 px.
 */
function Cloud({ fill, shift }: { fill: string; shift: number }) {
  const s = shift * H;
  return (
    <g fill={fill}>
      <circle cx={0.32 * W} cy={0.42 * H + s} r={0.185 * W} />
      <circle cx={0.54 * W} cy={0.32 * H + s} r={0.225 * W} />
      <circle cx={0.72 * W} cy={0.45 * H + s} r={0.16 * W} />
      <rect
        x={0.13 * W}
        y={0.38 * H + s}
        width={(0.885 - 0.13) * W}
        height={(0.66 - 0.38) * H}
        rx={0.13 * W}
        ry={0.13 * W}
      />
    </g>
  );
}

/**
 * Sets no stroke, so colour and width must come from an enclosing `g`; without them the line stays
 * invisible. The key matters just where lines are put in an array.
 */
function line(x1: number, y1: number, x2: number, y2: number, key?: string | number) {
  return <line key={key} x1={x1} y1={y1} x2={x2} y2={y2} />;
}

/**
 * Builds six spokes, 60 degrees apart, each with two side twigs near its tip. For k = 0 the spoke
 * runs from (13, 13) to (24.96, 13); the twigs leave it at (21.84, 13) and end near (24.23, 15.01)
 * and (24.23, 10.99).
 */
function snowSpokes(): ReactNode[] {
  const cx = 0.5 * W;
  const cy = 0.5 * H;
  const spokes: ReactNode[] = [];
  for (let k = 0; k < 6; k++) {
    // Angles grow clockwise on the screen, as y grows downward.
    const angle = (k * Math.PI) / 3;
    // Steps a fraction of the width in a direction, from the centre unless another start is given;
    // the twigs pass the branch point. `as const` makes the result a pair that can be
    // destructured.
    const along = (length: number, direction: number, fromX = cx, fromY = cy) =>
      [fromX + length * W * Math.cos(direction), fromY + length * W * Math.sin(direction)] as const;
    const [ex, ey] = along(0.46, angle);
    const [bx, by] = along(0.34, angle);
    spokes.push(
      <g key={k}>
        <g strokeWidth={0.075 * W}>{line(cx, cy, ex, ey)}</g>
        <g strokeWidth={0.05 * W}>
          {[0.7, -0.7].map((turn) => {
            const [sx, sy] = along(0.12, angle + turn, bx, by);
            return line(bx, by, sx, sy, turn);
          })}
        </g>
      </g>,
    );
  }
  return spokes;
}

function shape(vorm: _WeerVorm, fill: string): ReactNode {
  switch (vorm) {
    case 'zon':
      return <circle cx={0.5 * W} cy={0.5 * H} r={0.42 * W} fill={fill} />;
    // Two curves run down from the tip at (13, 0.52) and an arc closes the bottom. The arc spans
    // 15.6 px with a radius of 8.06, just over half the span, so it is nearly a half circle and
    // its lowest point is about 24.75, inside the box.
    case 'druppel':
      return (
        <path
          fill={fill}
          d={
            `M ${0.5 * W} ${0.02 * H} Q ${0.92 * W} ${0.5 * H} ${0.8 * W} ${0.72 * H} ` +
            `A ${0.31 * W} ${0.31 * W} 0 0 1 ${0.2 * W} ${0.72 * H} ` +
            `Q ${0.08 * W} ${0.5 * H} ${0.5 * W} ${0.02 * H} Z`
          }
        />
      );
    // The disc comes last and covers the middle of the spokes, giving the digits an even ground.
    // Its radius of 0.36 lies between the twigs' start at 0.34 and the spoke tips at 0.46, so the
    // twigs seem to grow from its edge.
    case 'sneeuw':
      return (
        <g stroke={fill} strokeLinecap="round">
          {snowSpokes()}
          <circle cx={0.5 * W} cy={0.5 * H} r={0.36 * W} fill={fill} stroke="none" />
        </g>
      );
    // Each streak ends 0.05 of the width further left than it starts: the first goes from (8.32,
    // 19.76) to (7.02, 23.92). The x fraction serves as its key.
    case 'buien':
      return (
        <>
          <Cloud fill={fill} shift={0} />
          <g stroke={RAIN} strokeWidth={0.065 * W} strokeLinecap="round">
            {[0.32, 0.51, 0.7].map((x) => line(x * W, 0.76 * H, (x - 0.05) * W, 0.92 * H, x))}
          </g>
        </>
      );
    // The bolt follows the cloud so that it paints over it. Its points are fractions too; the
    // first becomes "14.04,17.68".
    case 'onweer':
      return (
        <>
          <Cloud fill={fill} shift={0} />
          <polygon
            fill={BOLT}
            points={[
              [0.54, 0.68],
              [0.4, 0.86],
              [0.5, 0.86],
              [0.44, 0.99],
              [0.63, 0.8],
              [0.53, 0.8],
            ]
              .map(([x, y]) => `${x! * W},${y! * H}`)
              .join(' ')}
          />
        </>
      );
    // Lowering the cloud by 0.1 puts its base at 0.76 of the height, still above the fog lines at
    // 0.84 and 0.94.
    case 'mist':
      return (
        <>
          <Cloud fill={fill} shift={0.1} />
          <g stroke={fill} strokeOpacity={0.85} strokeWidth={0.055 * W} strokeLinecap="round">
            {line(0.2 * W, 0.84 * H, 0.8 * W, 0.84 * H)}
            {line(0.3 * W, 0.94 * H, 0.7 * W, 0.94 * H)}
          </g>
        </>
      );
    // The two clouds share one drawing and differ just by the fill passed in.
    case 'wolkLicht':
    case 'wolkDonker':
      return <Cloud fill={fill} shift={0.1} />;
  }
}

export interface WeerPainterProps {
  vorm: _WeerVorm;
  fill: string;
}

/** The weather icon; drawn again only when its shape or fill changes. */
export const WeerPainter = memo(
  function WeerPainter({ vorm, fill }: WeerPainterProps) {
    // Absolute positioning takes the icon out of the badge's flex layout, so the text alone is
    // centred, over the icon.
    return (
      <svg
        width={W}
        height={H}
        viewBox={`0 0 ${W} ${H}`}
        aria-hidden="true"
        data-vorm={vorm}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        {shape(vorm, fill)}
      </svg>
    );
  },
  (before, after) => before.vorm === after.vorm && before.fill === after.fill,
);

/** Room added to the text's box so the digits sit in the body of the drop, or above the rain. */
const TEXT_ROOM_ABOVE_DROP = 65 / 19;
/**
 * As the text box is centred, padding on one side moves the digits by half of it: about 1.7 px
 * down in the drop and 1 px up above rain or a bolt.
 */
const TEXT_ROOM_BELOW_CLOUD = 39 / 19;

export interface WeerBadgeProps {
  weatherCode?: number | null | undefined;
  maxTemp: number;
}

/** The day's weather icon with the maximum temperature on it, 26 × 26. */
export function WeerBadge({ weatherCode, maxTemp }: WeerBadgeProps) {
  const stijl = _weerStijl(weatherCode);
  return (
    <Box
      data-testid="weer-badge"
      sx={{
        position: 'relative',
        width: W,
        height: H,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WeerPainter vorm={stijl.vorm} fill={stijl.fill} />
      <Box
        component="span"
        sx={{
          position: 'relative',
          pt: stijl.vorm === 'druppel' ? `${TEXT_ROOM_ABOVE_DROP}px` : 0,
          pb: stijl.vorm === 'buien' || stijl.vorm === 'onweer' ? `${TEXT_ROOM_BELOW_CLOUD}px` : 0,
          color: stijl.tekst,
          fontSize: 10,
          fontWeight: 800,
          lineHeight: 1,
          whiteSpace: 'nowrap',
        }}
      >
        {String(maxTemp)}
      </Box>
    </Box>
  );
}

/**
 * A zero basis makes widths follow the weights and not the contents. With weights 1, 1, 2 and 1
 * the third chip gets about two fifths of the row.
 */
function Chip({ weight, children }: { weight: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: `${weight} 1 0`,
        minWidth: 0,
        minHeight: 34,
        px: 0.5,
        py: 0.5,
        borderRadius: '10px',
        bgcolor: 'rgba(255, 255, 255, 0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '3px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The ellipsis needs `minWidth: 0` here and on the chip; otherwise a long text would refuse to
 * shrink.
 */
function TekstChip({ weight, icon, text }: { weight: number; icon: ReactNode; text: string }) {
  return (
    <Chip weight={weight}>
      {icon}
      <Box
        component="span"
        sx={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 12,
          fontWeight: 600,
          color: '#FFFFFF',
        }}
      >
        {text}
      </Box>
    </Chip>
  );
}

const iconSx = { fontSize: 14, color: '#FFFFFF', flex: 'none' } as const;

export interface StopFeitenChipsProps {
  nightstop: StopFeitenNightstop;
  /** The destination's country, as its country column holds it. */
  country: string | null;
  /** Units of the country's currency per euro; null while unknown. */
  rate: number | null;
  /** The device's zone; the time difference is taken at the start of the date there. */
  deviceZone?: string;
}

/** The chips that have a value, sharing the row's width by weight; nothing at all without one. */
export function StopFeitenChips({ nightstop, country, rate, deviceZone }: StopFeitenChipsProps) {
  const koers = koersTekst(country, rate);
  const tijd = tijdverschilTekst(nightstop.iata, nightstop.date, deviceZone);
  const chips: ReactNode[] = [];
  // Tests for missing values and not for truthiness, because 0 degrees is a real temperature that
  // must show.
  if (nightstop.maxTemp !== undefined && nightstop.maxTemp !== null) {
    chips.push(
      <Chip key="weer" weight={1}>
        <WeerBadge weatherCode={nightstop.weatherCode} maxTemp={nightstop.maxTemp} />
      </Chip>,
    );
  }
  if (nightstop.lastDrink) {
    chips.push(
      <TekstChip key="drink" weight={1} icon={<WineBar sx={iconSx} />} text={nightstop.lastDrink} />,
    );
  }
  if (koers !== null) {
    // Weighs double because its text, such as "€1 = 0,86 GBP", is longer than the others.
    chips.push(<TekstChip key="koers" weight={2} icon={<CurrencyExchange sx={iconSx} />} text={koers} />);
  }
  if (tijd !== null) {
    chips.push(<TekstChip key="tijd" weight={1} icon={<Schedule sx={iconSx} />} text={tijd} />);
  }
  if (chips.length === 0) return null;
  return (
    <Box data-testid="stop-feiten" sx={{ display: 'flex', gap: 0.75, width: '100%' }}>
      {chips}
    </Box>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: the rate is read just
 * where a currency is known.
 */
function KoersRij({ currency, ...props }: Omit<StopFeitenChipsProps, 'rate'> & { currency: string }) {
  // Falls back to null while there is no data, so the other chips need not wait for the rate.
  const rate = dataOr(useAtomValue(wisselkoersProvider(currency)), null);
  return <StopFeitenChips {...props} rate={rate} />;
}

export interface StopFeitenRijProps {
  nightstop: StopFeitenNightstop;
  /** The station's destination, when it has one; only its country is read. */
  destination?: { readonly country: string } | null;
  deviceZone?: string;
}

/** The facts row of a nightstop page; reads the rate of the station's currency. */
export function StopFeitenRij({ nightstop, destination, deviceZone }: StopFeitenRijProps) {
  const country = destination?.country ?? null;
  const currency = valutaVoorLand(country);
  // Without a currency the rate provider is not read at all.
  if (currency === null) {
    return <StopFeitenChips nightstop={nightstop} country={country} rate={null} deviceZone={deviceZone} />;
  }
  return <KoersRij nightstop={nightstop} country={country} currency={currency} deviceZone={deviceZone} />;
}
