import { useEffect } from 'react';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useNavigation } from '../../hooks/use-navigation';
import { Icon } from '../../widgets/icons';
import { ErrorRetryView, LoadingView } from '../../widgets/state-views';
import { TitleController } from './title-controller';
import './title-screen.css';

function BackButton() {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className="tv-title-screen__back"
      aria-label="Back"
      onClick={() => navigation.pop()}
    >
      <Icon name="chevron-left" size={24} />
    </button>
  );
}

/**
 * The page a title opens until the full title page exists: it loads the title and says the page
 * is coming, with the title's id.
 */
export function TitleScreen({ id }: { readonly id: string; readonly autoplay?: boolean }) {
  const { client } = useAppObjects();
  const controller = useScreenController(() => new TitleController(client, id));
  const state = useController(controller);
  useEffect(() => {
    void controller.loadIfNeeded();
  }, [controller]);

  let body;
  if (state.isFirstLoad) {
    body = <LoadingView />;
  } else if (state.isBlockingError) {
    body = <ErrorRetryView error={state.error!} onRetry={() => void controller.load()} />;
  } else {
    body = (
      <div className="tv-title-screen__state">
        <h1 className="tv-headline-medium">{state.data?.title || 'Untitled'}</h1>
        <p className="tv-body-medium">The title page is coming soon.</p>
        <p className="tv-body-small">Title id: {id}</p>
      </div>
    );
  }
  return (
    <div className="tv-title-screen">
      <BackButton />
      {body}
    </div>
  );
}
