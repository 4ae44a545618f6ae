import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent, RefObject } from 'react';
import {
  pickTimelineMark,
  timelineLines,
  timelineTicks,
  TimelineMarkKind,
} from '../../core/diagnostics/connectionTimeline';
import type {
  ConnectionTimeline,
  TimelineBar,
  TimelineMark,
} from '../../core/diagnostics/connectionTimeline';
import { formatDiagnosticTime } from '../../core/diagnostics/diagnosticEvent';
import { eventTitle } from '../../core/diagnostics/diagnosticEventCode';
import type { VpnStatus } from '../../core/vpn/vpnStatus';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';
import { visuallyHiddenSx } from '../../theme/visuallyHidden';

const markColours: Record<TimelineMarkKind, string> = {
  drop: colors.red,
  handover: colors.cyan,
  noTraffic: statusColors.amber,
  apiFailure: colors.accentText,
  appStopped: colors.textSoft,
};

const markWords: Record<TimelineMarkKind, string> = {
  drop: 'обрыв',
  handover: 'смена сети',
  noTraffic: 'нет трафика',
  apiFailure: 'сбой связи с сервером',
  appStopped: 'Android остановил приложение',
};

const statusColours: Record<VpnStatus, string> = {
  connected: colors.green,
  connecting: colors.cyan,
  reconnecting: colors.cyan,
  disconnected: colors.muted,
  error: colors.red,
};

/** Half of Android's 48-point target either side of a tap: the marks it may mean. */
const tapReachPx = 24;
/** How far a start or an end the journal did not record fades out. */
const unknownFadePx = 10;
/** The least a period is drawn wide, so that a moment the tunnel was seen up still shows. */
const leastWidthPx = 2;
/** The day runs from `plotLeft` to the width less `plotRightGap`; the state now sits beyond. */
const plotLeft = 8;
const plotRightGap = 24;
/** Until the drawing knows its width (and where nothing is laid out, as in tests). */
const assumedWidth = 320;
/** Room the word "сейчас" takes at the right end of the axis. */
const nowLabelPx = 48;
const height = 76;
const track = { y: 34, height: 12 } as const;
const markY = 12;

// Periods grow in from the left and marks fade in: only transform and opacity move, and not at
// all for those who asked for less motion.
const revealSx = {
  '@keyframes tv-timeline-grow': { from: { transform: 'scaleX(0)' }, to: { transform: 'none' } },
  '@keyframes tv-timeline-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
  '& .tv-timeline-bars': { animation: 'tv-timeline-grow 500ms ease-out' },
  '& .tv-timeline-marks': { animation: 'tv-timeline-fade 300ms ease-out 300ms backwards' },
  '@media (prefers-reduced-motion: reduce)': {
    '& .tv-timeline-bars, & .tv-timeline-marks': { animation: 'none' },
  },
} as const;

/** The drawing's width in points, followed as the screen changes size. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width > 0 ? width : assumedWidth;
}

/** Where on the drawing a moment lies, and which moment a point of it means. */
interface Scale {
  readonly x: (at: number) => number;
  readonly at: (x: number) => number;
  readonly msPerPx: number;
}

function scaleOf(timeline: ConnectionTimeline, width: number): Scale {
  const span = Math.max(1, timeline.to - timeline.from);
  const msPerPx = span / Math.max(1, width - plotRightGap - plotLeft);
  return {
    x: (at) => plotLeft + Math.min(span, Math.max(0, at - timeline.from)) / msPerPx,
    at: (x) => timeline.from + (x - plotLeft) * msPerPx,
    msPerPx,
  };
}

function Bar({ bar, scale, id }: { bar: TimelineBar; scale: Scale; id: string }) {
  const from = scale.x(bar.from);
  const to = Math.max(scale.x(bar.to), from + leastWidthPx);
  return (
    <>
      {!bar.startKnown && (
        <>
          <linearGradient id={`${id}-in`}>
            <stop offset="0" stopColor={colors.green} stopOpacity="0" />
            <stop offset="1" stopColor={colors.green} />
          </linearGradient>
          <rect x={from - unknownFadePx} width={unknownFadePx} {...track} fill={`url(#${id}-in)`} />
        </>
      )}
      <rect x={from} width={to - from} {...track} rx={3} fill={colors.green} />
      {!bar.endKnown && (
        <>
          <linearGradient id={`${id}-out`}>
            <stop offset="0" stopColor={colors.green} />
            <stop offset="1" stopColor={colors.green} stopOpacity="0" />
          </linearGradient>
          <rect x={to} width={unknownFadePx} {...track} fill={`url(#${id}-out)`} />
        </>
      )}
    </>
  );
}

/** Same moment, same event: the selection survives the timeline being worked out anew. */
function sameMark(a: TimelineMark | null, b: TimelineMark): boolean {
  return a !== null && a.at === b.at && a.code === b.code;
}

function Legend({ colour, label, bar = false }: { colour: string; label: string; bar?: boolean }) {
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12, color: colors.muted }}
    >
      <Box
        component="span"
        sx={{
          width: bar ? 14 : 8,
          height: 8,
          borderRadius: bar ? '3px' : '50%',
          backgroundColor: colour,
        }}
      />
      {label}
    </Box>
  );
}

/**
 * The last 24 hours of the journal: periods the tunnel was up as green bars, what happened as
 * coloured marks, the state now at the right edge. A tap names the mark under it; a screen
 * reader reads the same as a list.
 */
export function ConnectionTimelineChart({ timeline }: { timeline: ConnectionTimeline }) {
  const [picked, setPicked] = useState<TimelineMark | null>(null);
  const drawing = useRef<HTMLDivElement>(null);
  const width = useWidth(drawing);
  const scale = scaleOf(timeline, width);
  const selected = timeline.marks.find((mark) => sameMark(picked, mark)) ?? null;
  // Labels that would run over the edge or into "сейчас" are left out; their ticks stay.
  const ticks = timelineTicks(timeline).map((tick) => {
    const x = scale.x(tick);
    return { tick, x, labelled: x > 18 && x + 18 < width - nowLabelPx };
  });
  const kinds = Object.values(TimelineMarkKind).filter((kind) =>
    timeline.marks.some((mark) => mark.kind === kind),
  );

  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    setPicked(pickTimelineMark(timeline.marks, scale.at(x), tapReachPx * scale.msPerPx, selected));
  };

  return (
    <Box
      component="section"
      aria-labelledby="diagnostics-timeline-heading"
      data-testid="diagnostics-timeline"
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: 'var(--tv-radius-card)',
        border: `1px solid ${colors.cardBorder}`,
        backgroundColor: colors.surface,
        ...revealSx,
      }}
    >
      <Typography
        id="diagnostics-timeline-heading"
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 600 }}
      >
        Последние 24 часа
      </Typography>
      <Box component="ul" aria-labelledby="diagnostics-timeline-heading" sx={visuallyHiddenSx}>
        {timelineLines(timeline).map((line, index) => (
          <li key={index}>{line}</li>
        ))}
      </Box>
      <Box
        ref={drawing}
        onClick={tap}
        data-testid="diagnostics-timeline-chart"
        sx={{ mt: 1, cursor: timeline.marks.length > 0 ? 'pointer' : 'default' }}
      >
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          aria-hidden
          focusable="false"
          style={{ display: 'block', maxWidth: '100%' }}
        >
          <rect x="0" width={width} {...track} rx={6} fill={colors.homeLine} />
          {ticks.map(({ tick, x, labelled }) => (
            <g key={tick}>
              <rect x={x} y={track.y + track.height + 2} width="1" height="5" fill={colors.muted} />
              {labelled && (
                <text x={x} y="70" textAnchor="middle" fontSize="11" fill={colors.muted}>
                  {formatDiagnosticTime(tick).slice(-5)}
                </text>
              )}
            </g>
          ))}
          <text x={width} y="70" textAnchor="end" fontSize="11" fill={colors.muted}>
            сейчас
          </text>
          <g className="tv-timeline-bars">
            {timeline.bars.map((bar, index) => (
              <Bar
                key={`${bar.from}-${bar.to}`}
                bar={bar}
                scale={scale}
                id={`tv-timeline-fade-${index}`}
              />
            ))}
          </g>
          <g className="tv-timeline-marks">
            {timeline.marks.map((mark) => {
              const x = scale.x(mark.at);
              return (
                <g key={`${mark.code}-${mark.at}`} data-testid={`timeline-mark-${mark.kind}`}>
                  <rect
                    x={x - 0.75}
                    y={markY + 5}
                    width="1.5"
                    height={track.y - markY - 5}
                    fill={markColours[mark.kind]}
                  />
                  {sameMark(selected, mark) && (
                    <circle
                      cx={x}
                      cy={markY}
                      r="9"
                      fill="none"
                      stroke={colors.text}
                      strokeWidth="2"
                      data-testid="timeline-mark-selected"
                    />
                  )}
                  <circle cx={x} cy={markY} r="5" fill={markColours[mark.kind]} />
                </g>
              );
            })}
          </g>
          <circle
            cx={width - 8}
            cy={track.y + track.height / 2}
            r="7"
            fill={statusColours[timeline.status]}
            stroke={colors.surface}
            strokeWidth="2"
            data-testid="timeline-now"
          />
        </svg>
      </Box>
      <Box
        role="status"
        aria-live="polite"
        sx={{ minHeight: 24 }}
        data-testid="diagnostics-timeline-selected"
      >
        {selected !== null && (
          <Typography variant="body2">
            {/* The date and the time stay on one line. */}
            {`${eventTitle(selected.code)} · ${formatDiagnosticTime(selected.at).replace(' ', '\u00a0')}`}
          </Typography>
        )}
      </Box>
      <Box
        component="ul"
        aria-hidden
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '4px 12px',
          m: 0,
          mt: 0.5,
          p: 0,
          listStyle: 'none',
        }}
      >
        <Legend colour={colors.green} label="подключено" bar />
        {kinds.map((kind) => (
          <Legend key={kind} colour={markColours[kind]} label={markWords[kind]} />
        ))}
      </Box>
      {timeline.marks.length > 0 && selected === null && (
        <Typography variant="body2" sx={{ color: colors.muted, mt: 0.5 }} aria-hidden>
          Нажмите на отметку, чтобы увидеть событие.
        </Typography>
      )}
    </Box>
  );
}
