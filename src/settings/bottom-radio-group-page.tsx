import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type BirchRadioItem, indexOfItem } from '../link/birch-glass-settings-state';
import { tr } from '../shell/app-translation';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './bottom-radio-group-page.module.css';
import { SettingsIcon } from './settings-widgets';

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
    <div data-testid="bottom-radio-group" className={styles.sheet} style={{ height: w(props.height) }}>
      <div className={cx(text.A9, styles.title)}>{props.title}</div>
      <div className={styles.options}>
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
              className={styles.option}
            >
              <span className={cx(text.A9, styles.optionLabel)}>{o.label}</span>
              <SettingsIcon name={on ? 'ic_ai_selected.png' : 'ic_ai_unselect.png'} size={22} />
            </button>
          );
        })}
      </div>
      <PrimaryButton
        label={tr('comm_confirm')}
        onClick={() => route?.pop(indexOfItem(props.options, selected))}
        testId="radio-confirm"
        color={color.ink}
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
