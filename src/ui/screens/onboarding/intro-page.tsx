/*
 * Composes the opening page of onboarding from ready-made parts: a decorative backdrop, the
 * animated badge with its title and typed sentence, and a foot with the page dots and the button.
 * It holds no state; the button reports through `onStart`, and the parent decides what page
 * follows.
 */
import './intro-page.css';
import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import brainAnimationUrl from '../../../assets/lottie/ai-brain.json?url&no-inline';
import { PrimaryButton } from '../../components/primary-button';
import { VectorAnimation } from '../../components/vector-animation';
import { Dots } from './dots';
import { ShimmerTitle } from './shimmer-title';
import { TypewriterBox } from './typewriter-box';

/**
 * Kept at module level so the typewriter receives the same string on every render.
 */
const INTRO_TEXT =
  'Multiple AI models reason in parallel and converge into a single, synthesized answer — clearer and more reliable than any one model alone.';

/** The intro page: the animated logo, the title, the tagline, the typed sentence and "Get Started". */
export function IntroPage({ onStart }: { onStart: () => void }) {
  // The backdrop is pure decoration and is hidden from screen readers. The sparkle icon is handed
  // to the animation as its fallback, and the dots are fixed at 0, the first of the two steps.
  return (
    <div className="veltro-intro">
      <div className="veltro-intro-backdrop" aria-hidden="true">
        <div className="veltro-intro-grid" />
        <div className="veltro-intro-glow" />
      </div>
      <div className="veltro-intro-content">
        <div className="veltro-intro-hero">
          <div className="veltro-logo-badge" data-testid="logo-badge">
            <VectorAnimation
              src={brainAnimationUrl}
              className="veltro-logo-animation"
              fallback={<IonIcon icon={sparkles} className="veltro-logo-sparkle" />}
            />
          </div>
          <ShimmerTitle />
          <p className="veltro-intro-tagline">Many Minds, One Conclusion.</p>
          <TypewriterBox text={INTRO_TEXT} />
        </div>
        <div className="veltro-intro-foot">
          <Dots active={0} />
          <PrimaryButton label="Get Started" onClick={onStart} />
        </div>
      </div>
    </div>
  );
}
