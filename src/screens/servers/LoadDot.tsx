import { colors } from '../../theme/colors';

/** The word and colour for a server's load. */
export function loadLevel(loadPercent: number): { word: string; color: string } {
  if (loadPercent <= 39) return { word: 'Свободен', color: colors.secondary };
  if (loadPercent <= 74) return { word: 'Средне', color: colors.orange };
  return { word: 'Загружен', color: colors.error };
}

/** A small dot and a word saying how busy a server is. */
export function LoadDot({ loadPercent }: { loadPercent: number }) {
  const { word, color } = loadLevel(loadPercent);
  return (
    <span
      data-testid="load-dot"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color, fontSize: 12 }}
    >
      <span
        aria-hidden
        style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color, flex: 'none' }}
      />
      {word}
    </span>
  );
}
