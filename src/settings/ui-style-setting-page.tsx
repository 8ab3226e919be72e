import { useEffect, useState } from 'react';
import { dialImage } from '../assets/dial-images';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { SPORTS_DASHBOARD_DEFAULT_INDEX } from '../state/sports-preferences';
import styles from './ui-style-setting-page.module.css';

/** One dial choice. */
export interface GlassUiStyle {
  title: string;
  image: string;
  description: string;
  value: number;
}

const DIALS: readonly (readonly [picture: string, title: string, description: string, value: number])[] = [
  ['glass_ui_style_nav', 'glasses_style_nav_style_title', 'glasses_style_nav_style_desc', 1],
  ['glass_ui_style_data', 'glasses_style_data_style_title', 'glasses_style_data_style_desc', 0],
  ['glass_ui_style_simple', 'glasses_style_simple_style_title', 'glasses_style_simple_style_desc', 2],
];

/** The three dials in screen order, with the edition's pictures. */
export function glassUiStyles(): GlassUiStyle[] {
  const suffix = Constants.isOversea ? '_oversea' : '';
  return DIALS.map(([picture, title, description, value]) => ({
    title: tr(title),
    image: `${picture}${suffix}.png`,
    description: tr(description),
    value,
  }));
}

function DialRow({
  dial,
  selected,
  onSelect,
}: {
  dial: GlassUiStyle;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <div data-testid={`dial-${dial.value}`} data-selected={selected} className={styles.dial}>
      <img data-asset={dial.image} src={dialImage(dial.image)} alt="" className={styles.dialPicture} />
      <div className={styles.dialTexts}>
        <div className={styles.dialTitle}>{dial.title}</div>
        <div className={styles.dialDescription}>{dial.description}</div>
      </div>
      <button
        type="button"
        data-testid={`dial-select-${dial.value}`}
        aria-label={dial.title}
        aria-pressed={selected}
        onClick={onSelect}
        className={styles.select}
      >
        <img
          src={dialImage(selected ? 'ic_check_default_checked.png' : 'ic_check_default_uncheck.png')}
          alt=""
          className={styles.check}
        />
      </button>
    </div>
  );
}

/** The default workout dial of Fjorn and Dunex glasses; stored on the phone, nothing is sent. */
export function UiStyleSettingPage() {
  const [selected, setSelected] = useState(0);
  const [dials] = useState(glassUiStyles);
  useEffect(() => {
    let mounted = true;
    void SP.getInt(SPORTS_DASHBOARD_DEFAULT_INDEX).then((v) => {
      if (mounted) setSelected(v ?? 0);
    });
    return () => void (mounted = false);
  }, []);
  const choose = (value: number) => {
    void SP.setInt(SPORTS_DASHBOARD_DEFAULT_INDEX, value);
    setSelected(value);
  };
  return (
    <div data-testid="ui-style-setting-page" data-selected={selected} className={styles.page}>
      <TitleBar />
      <div className={styles.body}>
        <PageHeading className={styles.heading}>{tr('glasses_style_title')}</PageHeading>
        <p className={cx(text.A19, styles.description)}>{tr('glasses_style_desc')}</p>
        <h2 className={cx(text.A3, styles.subtitle)}>{tr('glasses_style_subtitle')}</h2>
        {dials.map((d) => (
          <DialRow key={d.value} dial={d} selected={d.value === selected} onSelect={() => choose(d.value)} />
        ))}
      </div>
    </div>
  );
}
