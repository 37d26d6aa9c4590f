import { useEffect } from 'react';
import { openExternal } from '../core/opener';
import { useAppObjects } from '../hooks/use-app-objects';
import { useController } from '../hooks/use-controller';
import { Icon } from './icons';
import './support-button.css';

/**
 * "Contact the admin": opens the support chat named by the server's manifest. Takes no space
 * until that address is known, and asks for it when first shown.
 */
export function SupportButton() {
  const { supportLink } = useAppObjects();
  const whatsapp = useController(supportLink);
  useEffect(() => {
    void supportLink.ensure();
  }, [supportLink]);
  if (whatsapp === null) return null;
  return (
    <button type="button" className="tv-support-button" onClick={() => openExternal(whatsapp)}>
      <Icon name="chat-bubble" size={18} />
      <span>Contact the admin</span>
    </button>
  );
}
