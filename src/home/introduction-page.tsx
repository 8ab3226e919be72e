import type { ReactElement } from 'react';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr } from '../shell/app-translation';
import { NativePageChannel } from '../shell/native-page-channel';
import { webViewUri } from '../shell/state-ext';
import { w } from '../shell/units';
import { HomeColors, HomeImage } from './home-widgets';

/** Space the carousel's page marks and buttons take below a card (design units). */
export const INTRODUCTION_FOOTER = 185;

function IntroductionCard({ type, description }: { type: GlassesType; description: string }) {
  const config = type.glassConfig;
  return (
    <div
      data-testid="introduction-page"
      data-type={type.name}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingBottom: w(INTRODUCTION_FOOTER),
      }}
    >
      <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center' }}>
        <HomeImage name={config.introductionImage} style={{ width: '100%', height: '100%' }} />
      </div>
      <button
        type="button"
        data-testid="introduction-more"
        onClick={() => void NativePageChannel.startNativePage(webViewUri(config.useHelpUrl))}
        style={{
          width: w(155),
          height: w(37),
          flex: 'none',
          borderRadius: w(19),
          border: `1px solid rgba(26, 26, 26, 0.35)`,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(6),
          fontSize: w(15),
          color: HomeColors.ink,
          cursor: 'pointer',
        }}
      >
        <HomeImage name="ic_introduction_more" style={{ width: w(24), height: w(24) }} />
        {tr('home_more_introduction_text')}
      </button>
      <div
        style={{
          marginTop: w(37),
          fontSize: w(40),
          fontWeight: 700,
          fontFamily: '"Kanit-SemiBold", inherit',
          color: HomeColors.ink,
          textAlign: 'center',
          lineHeight: 1.1,
          padding: `0 ${w(20)}`,
        }}
      >
        {type.model}
      </div>
      <div
        style={{
          marginTop: w(10),
          padding: `0 ${w(60)}`,
          fontSize: w(15),
          color: 'rgba(26, 26, 26, 0.6)',
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {description}
      </div>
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
