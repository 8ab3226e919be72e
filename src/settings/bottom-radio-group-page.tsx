import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type BirchRadioItem, indexOfItem } from '../link/birch-glass-settings-state';
import { tr } from '../shell/app-translation';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { StandardTextStyle } from '../shell/standard-text-style';
import { PrimaryButton } from '../shell/ui/primary-button';
import { w } from '../shell/units';
import { SettingsColors, SettingsIcon } from './settings-widgets';

export interface BottomRadioGroupProps {
  title: string;
  options: readonly BirchRadioItem[];
  selected: BirchRadioItem;
  /** In screen-width design units. */
  height: number;
}

/** The options with their marks; Confirm closes with the chosen option's index, -1 when it is not listed. */
export const BottomRadioGroupPage = observer(function BottomRadioGroupPage(props: BottomRadioGroupProps) {
  const route = useTransientRoute();
  const [selected, setSelected] = useState(props.selected);
  return (
    <div
      data-testid="bottom-radio-group"
      style={{
        height: w(props.height),
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: `${w(20)} ${w(16)} ${w(24)}`,
        background: '#fff',
        borderRadius: `${w(18)} ${w(18)} 0 0`,
      }}
    >
      <div style={{ ...StandardTextStyle.A9, fontSize: w(17), textAlign: 'center' }}>{props.title}</div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
        {props.options.map((o) => {
          const on = o.equals(selected);
          return (
            <button
              key={`${o.value}-${o.label}`}
              type="button"
              role="radio"
              aria-checked={on}
              data-testid={`radio-option-${o.value}`}
              onClick={() => setSelected(o)}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: `${w(6)} 0`,
                border: 0,
                background: 'transparent',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ ...StandardTextStyle.A9, flex: 1, fontWeight: 500 }}>{o.label}</span>
              <SettingsIcon name={on ? 'ic_ai_selected.png' : 'ic_ai_unselect.png'} size={22} />
            </button>
          );
        })}
      </div>
      <PrimaryButton
        label={tr('comm_confirm')}
        onClick={() => route?.pop(indexOfItem(props.options, selected))}
        testId="radio-confirm"
        color={SettingsColors.ink}
        bold
      />
    </div>
  );
});

/** The sheet over the page; a tap outside or back closes it with no result. */
export function showRadioGroup(props: BottomRadioGroupProps): Promise<number | undefined> {
  return showModalBottomSheet<number>(() => <BottomRadioGroupPage {...props} />, {
    barrierDismissible: true,
    backDismissible: true,
  });
}
