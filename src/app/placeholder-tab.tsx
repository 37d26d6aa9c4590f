import { useAppObjects } from '../hooks/use-app-objects';
import { useLayout } from '../hooks/use-layout';
import { useNavigation } from '../hooks/use-navigation';
import { AppTopBar } from '../widgets/app-top-bar';
import { ComingSoon } from '../widgets/coming-soon';
import { SavedListAvatar } from '../widgets/profile-avatar';
import { SearchAware } from '../widgets/search-aware';
import { AppBarIconButton, WordmarkAppBar } from '../widgets/wordmark-app-bar';
import './placeholder-tab.css';

/** What the phone bar of a tab offers beside its title. */
export type PhoneBarAction = 'search' | 'refresh' | 'profile';

export interface PlaceholderTabProps {
  /** The tab's name: the desktop bar's title and the placeholder's. */
  readonly name: string;
  /** The phone bar's title. */
  readonly phoneTitle: string;
  readonly plainTitle?: boolean;
  readonly phoneAction: PhoneBarAction;
}

/**
 * A tab whose screen is not built yet, already in its bars: the desktop one searches through the
 * results overlay, the phone one opens the search page.
 */
export function PlaceholderTab({ name, phoneTitle, plainTitle, phoneAction }: PlaceholderTabProps) {
  const desktop = useLayout().isDesktop;
  const navigation = useNavigation();
  const { favorites } = useAppObjects();
  // The saved list is the one tab with something to read again already.
  const refresh = phoneAction === 'profile' ? () => void favorites.load() : () => {};
  const phoneActions = {
    search: (
      <AppBarIconButton icon="search" tooltip="Search" onTap={() => void navigation.openSearch()} />
    ),
    refresh: <AppBarIconButton icon="refresh" tooltip="Refresh channels" onTap={refresh} />,
    profile: <SavedListAvatar />,
  } satisfies Record<PhoneBarAction, unknown>;
  return (
    <div className="tv-placeholder-tab">
      {desktop ? (
        <AppTopBar
          title={name}
          onRefresh={refresh}
          actions={phoneAction === 'profile' ? <SavedListAvatar /> : undefined}
        />
      ) : (
        <WordmarkAppBar
          title={phoneTitle}
          plainTitle={plainTitle}
          actions={phoneActions[phoneAction]}
        />
      )}
      <SearchAware>
        <ComingSoon name={name} />
      </SearchAware>
    </div>
  );
}

/** The Live TV tab until its screen is here. */
export function LiveTabPlaceholder() {
  return <PlaceholderTab name="Live TV" phoneTitle="Tovira TV" phoneAction="refresh" />;
}
