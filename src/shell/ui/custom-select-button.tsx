import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import selectedIcon from '../../assets/ic-custom-select-btn-selected.svg';
import unselectedIcon from '../../assets/ic-custom-select-btn-unselected.svg';
import styles from './custom-select-button.module.css';

/** The selection of one select button; it lives with the button object. */
export class CustomSelectButtonState {
  selected = false;

  constructor() {
    makeAutoObservable(this);
  }

  toggle(): void {
    this.selected = !this.selected;
  }
}

/**
 * A check-style choice. The owner keeps this object, shows `view` (in a dialog, say) and reads
 * `selected` afterwards, even once the dialog has closed.
 */
export class CustomSelectButton {
  readonly state = new CustomSelectButtonState();

  constructor(
    readonly label: string,
    readonly style?: CSSProperties,
  ) {}

  get selected(): boolean {
    return this.state.selected;
  }

  get view(): ReactNode {
    return <CustomSelectButtonView button={this} />;
  }
}

export const CustomSelectButtonView = observer(function CustomSelectButtonView({
  button,
}: {
  button: CustomSelectButton;
}) {
  const selected = button.state.selected;
  return (
    <div className={styles.row}>
      <button
        type="button"
        role="checkbox"
        aria-checked={selected}
        aria-label={button.label}
        onClick={() => button.state.toggle()}
        className={styles.check}
      >
        <img src={selected ? selectedIcon : unselectedIcon} alt="" className={styles.mark} />
      </button>
      <span className={styles.label} style={button.style}>
        {button.label}
      </span>
    </div>
  );
});
