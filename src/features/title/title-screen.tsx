import { useCallback, useEffect, useRef, useState } from 'react';
import { formatRuntime, metaLine } from '../../core/format';
import {
  PlaybackRequest,
  type Episode,
  type MediaSource,
  type TitleDetail,
} from '../../core/models';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useNavigation } from '../../hooks/use-navigation';
import { useShown } from '../../hooks/use-shown';
import { useAppSnack } from '../../widgets/app-snack';
import { Icon } from '../../widgets/icons';
import { RemoteImage } from '../../widgets/remote-image';
import {
  EmptyView,
  ErrorRetryView,
  LoadingView,
  RefreshableMessage,
} from '../../widgets/state-views';
import { resolvePlaySource } from './resolve-play-source';
import { TitleController } from './title-controller';
import './title-screen.css';

const noSourceMessage = 'No playable source is available for this title yet.';

/** The title's own sources, else those of its first playable episode, else none. */
function playableSourcesFor(detail: TitleDetail): readonly MediaSource[] {
  if (detail.sources.length > 0) return detail.sources;
  return detail.firstPlayableEpisode?.sources ?? [];
}

/**
 * What a recording of this page is remembered under, whichever source plays: the title, or one
 * of its episodes. Several titles of a catalogue may share one stream address.
 */
function resumeKeyOf(detail: TitleDetail, episode?: Episode): string | undefined {
  const title = `${detail.kind}:${detail.id}`;
  if (!episode) return title;
  const seasonAt = detail.seasons.findIndex((s) => s.episodes.includes(episode));
  const season = detail.seasons[seasonAt];
  // Not an episode of this record: its stream address stands for it.
  if (!season) return undefined;
  // By its numbers, which outlast a reordered list; by its place when a record repeats them
  // (a missing number reads as 0).
  const twins = detail.seasons
    .filter((s) => s.number === season.number)
    .flatMap((s) => s.episodes)
    .filter((e) => e.number === episode.number);
  return twins.length === 1
    ? `${title}/s${season.number}e${episode.number}`
    : `${title}/#${seasonAt}.${season.episodes.indexOf(episode)}`;
}

function episodeName(episode: Episode): string {
  return episode.title.trim() === '' ? `Episode ${episode.number}` : episode.title;
}

function BackButton({ onPressed }: { readonly onPressed: () => void }) {
  return (
    <button type="button" className="tv-title-screen__back" aria-label="Back" onClick={onPressed}>
      <Icon name="arrow-back" size={22} />
    </button>
  );
}

function PlayButton({ enabled, onPressed }: { enabled: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="tv-title-screen__play"
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
    >
      <Icon name="play" size={20} />
      <span>{enabled ? 'PLAY' : 'UNAVAILABLE'}</span>
    </button>
  );
}

function FavoriteButton({ saved, onPressed }: { saved: boolean; onPressed: () => void }) {
  const label = saved ? 'Remove from My Mivel' : 'Add to My Mivel';
  return (
    <button
      type="button"
      className={saved ? 'tv-title-screen__save is-saved' : 'tv-title-screen__save'}
      aria-label={label}
      aria-pressed={saved}
      title={label}
      onClick={onPressed}
    >
      <Icon name={saved ? 'bookmark-filled' : 'bookmark'} size={20} />
    </button>
  );
}

interface SeasonSelectorProps {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelected: (index: number) => void;
}

function SeasonSelector({ labels, selected, onSelected }: SeasonSelectorProps) {
  return (
    <div className="tv-title-screen__seasons" role="group" aria-label="Seasons">
      {labels.map((label, i) => (
        <button
          // Seasons may share a label; their place is their identity here.
          key={i}
          type="button"
          className={i === selected ? 'tv-season-chip is-selected' : 'tv-season-chip'}
          aria-pressed={i === selected}
          onClick={() => onSelected(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function EpisodeTile({ episode, onTap }: { episode: Episode; onTap: () => void }) {
  const playable = episode.isPlayable;
  const runtime = formatRuntime(episode.durationMin);
  const body = (
    <>
      <span className="tv-episode__thumb">
        <RemoteImage
          url={episode.stillUrl}
          fillColor="var(--tv-surface)"
          fallbackIcon="broken-image"
          borderRadius={8}
          className="tv-episode__still"
        />
        {playable && (
          <span className="tv-episode__play" aria-hidden="true">
            <Icon name="play" size={14} />
          </span>
        )}
      </span>
      <span className="tv-episode__text">
        <span className="tv-episode__title">
          {episode.number}. {episodeName(episode)}
        </span>
        {runtime !== undefined && <span className="tv-episode__runtime">{runtime}</span>}
      </span>
    </>
  );
  return playable ? (
    <button type="button" className="tv-episode" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="tv-episode is-unplayable">{body}</div>
  );
}

interface TitleContentProps {
  readonly detail: TitleDetail;
  readonly isSaved: boolean;
  readonly canPlay: boolean;
  readonly onBack: () => void;
  readonly onPlay: () => void;
  readonly onToggleFavorite: () => void;
  readonly onEpisode: (episode: Episode) => void;
}

function TitleContent(props: TitleContentProps) {
  const { detail } = props;
  const [seasonIndex, setSeasonIndex] = useState(0);
  const seasons = detail.populatedSeasons;
  // A reload with fewer seasons never points past the end.
  const season = seasons[Math.min(seasonIndex, seasons.length - 1)];
  const meta = metaLine(detail.year, detail.durationMin, detail.genres);
  const overview = detail.overview?.trim() ?? '';
  return (
    <div className="tv-title-screen">
      <div className="tv-title-screen__backdrop">
        <RemoteImage
          url={detail.backdropUrl ?? detail.posterUrl}
          fillColor="var(--tv-background)"
          fallbackIcon="broken-image"
          className="tv-title-screen__backdrop-image"
        />
        <div className="tv-title-screen__fade" />
      </div>
      <div className="tv-title-screen__heading">
        <h1 className="tv-title-screen__title">{detail.title}</h1>
        {meta !== '' && <p className="tv-title-screen__meta">{meta}</p>}
        <div className="tv-title-screen__actions">
          <PlayButton enabled={props.canPlay} onPressed={props.onPlay} />
          <FavoriteButton saved={props.isSaved} onPressed={props.onToggleFavorite} />
        </div>
        {overview !== '' && <p className="tv-title-screen__overview">{detail.overview}</p>}
      </div>
      {season && (
        <section className="tv-title-screen__episodes" aria-labelledby="tv-title-episodes">
          <h2 id="tv-title-episodes" className="tv-title-screen__episodes-heading">
            Episodes
          </h2>
          {seasons.length >= 2 && (
            <SeasonSelector
              labels={seasons.map((s) => s.label)}
              selected={seasons.indexOf(season)}
              onSelected={setSeasonIndex}
            />
          )}
          <ul className="tv-title-screen__episode-list">
            {season.episodes.map((episode, i) => (
              <li key={i}>
                <EpisodeTile episode={episode} onTap={() => props.onEpisode(episode)} />
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="tv-title-screen__back-slot">
        <BackButton onPressed={props.onBack} />
      </div>
    </div>
  );
}

export interface TitleScreenProps {
  readonly id: string;
  /** Starts playing once the title has loaded, once per page. */
  readonly autoplay?: boolean;
}

/**
 * The page of one movie or series: backdrop, title and meta line, Play and save, the overview,
 * and a series' seasons and episodes.
 */
export function TitleScreen({ id, autoplay = false }: TitleScreenProps) {
  const { client, favorites } = useAppObjects();
  const navigation = useNavigation();
  const showAppSnack = useAppSnack();
  const controller = useScreenController(() => new TitleController(client, id));
  const state = useController(controller);
  useController(favorites);
  const shown = useShown();

  useEffect(() => {
    void controller.loadIfNeeded();
  }, [controller]);

  const openPlayer = useCallback(
    async (
      title: string,
      sources: readonly MediaSource[],
      resumeKey: string | undefined,
      artwork?: string,
    ) => {
      const source = await resolvePlaySource(navigation, sources);
      if (!source || !shown()) return;
      await navigation.openPlayer(
        PlaybackRequest.of({
          title,
          url: source.url,
          isLive: false,
          streamType: source.streamType,
          artwork,
          resumeKey,
        }),
      );
    },
    [navigation, shown],
  );

  const play = useCallback(
    async (detail: TitleDetail) => {
      const sources = playableSourcesFor(detail);
      if (sources.length === 0) {
        showAppSnack(noSourceMessage);
        return;
      }
      // Without sources of its own, a series plays its first episode: kept as that episode.
      const episode = detail.sources.length > 0 ? undefined : detail.firstPlayableEpisode;
      await openPlayer(detail.title, sources, resumeKeyOf(detail, episode), detail.posterUrl);
    },
    [openPlayer, showAppSnack],
  );

  const playEpisode = async (detail: TitleDetail, episode: Episode) => {
    if (!episode.isPlayable) return;
    await openPlayer(
      `${detail.title} · ${episodeName(episode)}`,
      episode.sources,
      resumeKeyOf(detail, episode),
      detail.posterUrl,
    );
  };

  const toggleFavorite = async (detail: TitleDetail) => {
    const saved = await favorites.toggle(detail.toContentItem());
    if (shown()) showAppSnack(saved ? 'Added to My Mivel.' : 'Removed from My Mivel.');
  };

  // At most once per page: a reload after the player closed does not start it again.
  const autoplayHandled = useRef(false);
  const detail = state.status === 'ready' ? state.data : undefined;
  useEffect(() => {
    if (!autoplay || autoplayHandled.current || !detail) return;
    autoplayHandled.current = true;
    void play(detail);
  }, [autoplay, detail, play]);

  const back = () => navigation.pop();
  let message;
  if (state.isFirstLoad) {
    message = <LoadingView />;
  } else if (state.isBlockingError) {
    message = (
      <RefreshableMessage>
        <ErrorRetryView error={state.error!} onRetry={() => void controller.load()} />
      </RefreshableMessage>
    );
  } else if (!state.data) {
    message = (
      <RefreshableMessage>
        <EmptyView message="This title is unavailable." />
      </RefreshableMessage>
    );
  } else {
    const data = state.data;
    return (
      <TitleContent
        detail={data}
        isSaved={favorites.isSaved(data.id)}
        canPlay={playableSourcesFor(data).length > 0}
        onBack={back}
        onPlay={() => void play(data)}
        onToggleFavorite={() => void toggleFavorite(data)}
        onEpisode={(episode) => void playEpisode(data, episode)}
      />
    );
  }
  return (
    <div className="tv-title-screen tv-title-screen--message">
      {message}
      <div className="tv-title-screen__back-slot">
        <BackButton onPressed={back} />
      </div>
    </div>
  );
}
