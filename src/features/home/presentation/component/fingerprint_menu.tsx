/*
 * Opens a settings menu as an overlay with one switch for fingerprint sign-in. The caller's ports
 * supply the check and the stored flag; the entry keeps its own copy of the flag and flips it only
 * after the check passes. Clicks on the backdrop or the entry's text close the menu, while the
 * icon and the switch keep it open.
 */
import { useId, useRef, useState } from 'react';
import { openOverlay, type OverlayHandle } from '../../../../core/components/overlays';
import { assetUrl } from '../../../../core/utils/assets';
import './fingerprint_menu.css';

export interface FingerprintSwitchPorts {
  authenticateUser(): Promise<boolean>;
  isEnabled(): boolean;
  /** Stores the flag; the entry does not wait for it. */
  setEnabled(value: boolean): Promise<void>;
}

/** The menu's one entry: turning fingerprint sign-in on or off takes a passed check. */
export function FingerprintEntry({ ports, close }: { ports: FingerprintSwitchPorts; close: () => void }) {
  // Read once on mounting; from then on the label and the switch follow this state.
  const [enabled, setEnabled] = useState(() => ports.isEnabled());
  // A ref changes at once, without waiting for a render, so a second press during a running check
  // is ignored.
  const checking = useRef(false);
  const labelId = useId();
  const flip = async () => {
    if (checking.current) return;
    checking.current = true;
    const value = !enabled;
    try {
      if (await ports.authenticateUser()) {
        void ports.setEnabled(value).catch(() => undefined);
        setEnabled(value);
      }
    } finally {
      // Runs after a refused or failing check too; otherwise the switch would ignore further
      // presses.
      checking.current = false;
    }
  };
  return (
    <div
      className="tv-fingerprint-entry"
      onClick={(event) => {
        // closest also looks at ancestors, so a click on the thumb counts as one on the switch.
        const target = event.target as HTMLElement;
        if (!target.closest('[data-keeps-menu]')) close();
      }}
    >
      <img data-keeps-menu src={assetUrl('assets/icons/fingerprint.svg')} width={30} alt="" />
      <span id={labelId}>{enabled ? 'تعطيل البصمة' : 'تفعيل البصمة'}</span>
      <button
        type="button"
        role="switch"
        data-keeps-menu
        data-autofocus
        aria-checked={enabled}
        aria-labelledby={labelId}
        className="tv-switch"
        onClick={() => void flip()}
      >
        <span className="tv-switch__thumb" />
      </button>
    </div>
  );
}

/** Opens the account tab's settings menu under the header's end. */
export function showFingerprintMenu(ports: FingerprintSwitchPorts): OverlayHandle<void> {
  return openOverlay<void>((close) => (
    <div
      className="tv-menu-barrier"
      onClick={(event) => {
        // Clicks inside the menu bubble up to here with another target, so only the barrier itself
        // closes it.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="tv-menu" role="dialog" aria-modal="true" aria-label="الإعدادات" tabIndex={-1}>
        <FingerprintEntry ports={ports} close={() => close()} />
      </div>
    </div>
  ));
}
