import type { ReactElement } from 'react';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr } from '../shell/app-translation';
import { NativePageChannel } from '../shell/native-page-channel';
import { webViewUri } from '../shell/state-ext';
import { HomeImage } from './home-widgets';
import styles from './introduction-page.module.css';

function IntroductionCard({ type, description }: { type: GlassesType; description: string }) {
  const config = type.glassConfig;
  return (
    <div data-testid="introduction-page" data-type={type.name} className={styles.introductionPage}>
      <div className={styles.pictureBox}>
        <HomeImage name={config.introductionImage} className={styles.picture} />
      </div>
      <button
        type="button"
        data-testid="introduction-more"
        onClick={() => void NativePageChannel.startNativePage(webViewUri(config.useHelpUrl))}
        className={styles.introductionMore}
      >
        <HomeImage name="ic_introduction_more" className={styles.moreIcon} />
        {tr('home_more_introduction_text')}
      </button>
      <div className={styles.model}>{type.model}</div>
      <div className={styles.description}>{description}</div>
    </div>
  );
}

/** The introduction card of a model other than Fjorn. */
export function IntroductionBirchPage({ type }: { type: GlassesType }) {
  return <IntroductionCard type={type} description={tr('home_birch_introduction_text')} />;
}

/** The introduction card of the Fjorn model. */
export function IntroductionFjornPage() {
  return <IntroductionCard type={GlassesType.Fjorn} description={tr('home_fjorn_introduction_text')} />;
}

/** The card that a model's configuration names; none for a model without one. */
export function introductionPageOf(type: GlassesType): ReactElement | null {
  const ref = type.glassConfig.introductionPageBuilder;
  if (!ref) return null;
  return ref.page === 'IntroductionFjornPage' ? (
    <IntroductionFjornPage key={type.name} />
  ) : (
    <IntroductionBirchPage key={type.name} type={ref.glassesType} />
  );
}
