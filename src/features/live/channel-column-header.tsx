import './channel-column-header.css';

export interface ChannelColumnHeaderProps {
  readonly title: string;
  readonly count: number;
}

/** The side-by-side layout's line above the grid: the category and how many channels show. */
export function _ChannelColumnHeader({ title, count }: ChannelColumnHeaderProps) {
  const noun = count === 1 ? 'CHANNEL' : 'CHANNELS';
  return (
    <div className="tv-channel-column-header">
      {title.toUpperCase()} · {count} {noun}
    </div>
  );
}
