import { useEffect, useState } from 'react';
import { dialImage } from '../assets/dial-images';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { StandardTextStyle } from '../shell/standard-text-style';
import { color } from '../shell/ui/theme';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { SPORTS_DASHBOARD_DEFAULT_INDEX } from '../state/sports-preferences';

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

const GREY = 'rgba(26,26,26,0.6)';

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
    <div
      data-testid={`dial-${dial.value}`}
      data-selected={selected}
      style={{ display: 'flex', alignItems: 'center', gap: w(14), padding: `${w(12)} 0` }}
    >
      <img
        data-asset={dial.image}
        src={dialImage(dial.image)}
        alt=""
        style={{ width: w(165), height: w(105), borderRadius: w(10), flex: 'none', objectFit: 'cover' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: w(16), fontWeight: 600, color: color.ink }}>{dial.title}</div>
        <div style={{ fontSize: w(12), color: GREY, marginTop: w(6), lineHeight: 1.4 }}>
          {dial.description}
        </div>
      </div>
      <button
        type="button"
        data-testid={`dial-select-${dial.value}`}
        aria-label={dial.title}
        aria-pressed={selected}
        onClick={onSelect}
        style={{ flex: 'none', border: 0, background: 'none', padding: w(4), cursor: 'pointer' }}
      >
        <img
          src={dialImage(selected ? 'ic_check_default_checked.png' : 'ic_check_default_uncheck.png')}
          alt=""
          style={{ width: w(24), height: w(24), display: 'block' }}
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
    <div
      data-testid="ui-style-setting-page"
      data-selected={selected}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <TitleBar />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(20)} ${w(30)}` }}>
        <PageHeading style={{ fontWeight: 600 }}>{tr('glasses_style_title')}</PageHeading>
        <p style={{ ...StandardTextStyle.A19, lineHeight: 1.5, margin: `${w(12)} 0 ${w(24)}` }}>
          {tr('glasses_style_desc')}
        </p>
        <h2 style={{ ...StandardTextStyle.A3, fontSize: w(16), margin: `0 0 ${w(4)}` }}>
          {tr('glasses_style_subtitle')}
        </h2>
        {dials.map((d) => (
          <DialRow key={d.value} dial={d} selected={d.value === selected} onSelect={() => choose(d.value)} />
        ))}
      </div>
    </div>
  );
}
