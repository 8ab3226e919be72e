import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import selectedIcon from '../../assets/ic-custom-select-btn-selected.svg';
import unselectedIcon from '../../assets/ic-custom-select-btn-unselected.svg';
import { w } from '../units';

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
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={selected}
        aria-label={button.label}
        onClick={() => button.state.toggle()}
        style={{ padding: w(10), border: 0, background: 'none', cursor: 'pointer', lineHeight: 0 }}
      >
        <img src={selected ? selectedIcon : unselectedIcon} alt="" style={{ width: w(18), height: w(18) }} />
      </button>
      <span style={{ flex: 1, ...button.style }}>{button.label}</span>
    </div>
  );
});
