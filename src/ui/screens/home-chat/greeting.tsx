/*
 * Draws the greeting from the signed-in user's display name and a logo image, with an empty box in
 * place of an image that fails to load.
 */
import { useState } from 'react';
import { greetingFirstName } from '../../../app/personas';
import { THINKING_LOGO_SRC } from '../../components/thinking-logo-image';
import { useServices } from '../../services-context';

/** The empty chat: the faint logo, "Hello, <first name>!" and the offer to help. */
export function Greeting() {
  const { userService } = useServices();
  // Without a current user this passes undefined, so greetingFirstName has to cope with a missing
  // name.
  const name = greetingFirstName(userService.currentUser?.displayName);
  // Never set back to false, so the image is tried again only after a new mount.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="hc-greeting" data-testid="greeting">
      <div className="hc-greeting-inner">
        {logoFailed ? (
          <div className="hc-greeting-logo" aria-hidden="true" />
        ) : (
          <img
            className="hc-greeting-logo"
            src={THINKING_LOGO_SRC}
            alt=""
            draggable={false}
            onError={() => setLogoFailed(true)}
          />
        )}
        <h1 className="hc-greeting-hello">
          Hello, <span className="hc-greeting-name">{name}</span>!
        </h1>
        <p className="hc-greeting-offer">How Can I Help You Today?</p>
      </div>
    </div>
  );
}
