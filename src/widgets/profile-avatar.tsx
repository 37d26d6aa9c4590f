import { useAppObjects } from '../hooks/use-app-objects';
import { useController } from '../hooks/use-controller';
import { useAppSnack } from './app-snack';
import './profile-avatar.css';

/** The first character of the trimmed name in capitals, or "?" for a blank name. */
export function profileInitial(name: string): string {
  // By code point, so a name that starts with an emoji keeps it whole.
  const [first] = Array.from(name.trim());
  return first === undefined ? '?' : first.toLocaleUpperCase('en-US');
}

export interface ProfileAvatarProps {
  readonly name: string;
  readonly onTap: () => void;
}

/** The viewer's initial in a small circle, shown in the saved list's bars. */
export function ProfileAvatar({ name, onTap }: ProfileAvatarProps) {
  return (
    <button
      type="button"
      className="tv-profile-avatar"
      aria-label={`Profile: ${name}`}
      onClick={onTap}
    >
      <span aria-hidden="true">{profileInitial(name)}</span>
    </button>
  );
}

/** The avatar of the saved list's profile name; there are no profile settings to open yet. */
export function SavedListAvatar() {
  const { favorites } = useAppObjects();
  const showAppSnack = useAppSnack();
  useController(favorites);
  return (
    <ProfileAvatar
      name={favorites.profileName}
      onTap={() => showAppSnack('Profile settings coming soon.')}
    />
  );
}
