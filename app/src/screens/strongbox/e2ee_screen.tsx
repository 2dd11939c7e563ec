import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { TempCopies } from '../../services/temp_copies';
import { CenterSpinner } from '../../widgets/spinner';
import { StrongboxGates } from './e2ee_gates';
import { StrongboxFiles } from './e2ee_files';
import { checkStatus, VAULT_START, vaultStep } from './e2ee_logic';
import { forgetStrongbox } from './queries';
import './e2ee_screen.css';

/** The strongbox: the gates (code, password), then the enciphered files. Every opening passes the gates again. */
export function E2EEScreen(): ReactElement {
  const api = ApiService.instance;
  const [state, dispatch] = useReducer(vaultStep, VAULT_START);
  // Decrypted content: removed on lock and close, on every platform.
  const [copies] = useState(() => new TempCopies(platform.files, (p) => platform.files.removeTemp(p)));

  useEffect(() => {
    void checkStatus(api).then((step) => dispatch({ type: 'checked', step }));
  }, [api]);

  // Closing the screen forgets the listing and every decrypted copy; the password goes with the screen's state.
  useEffect(
    () => () => {
      forgetStrongbox();
      void copies.clear();
    },
    [copies],
  );

  const lock = () => {
    dispatch({ type: 'locked' });
    forgetStrongbox();
    void copies.clear();
  };

  if (state.step === 'loading') {
    return (
      <div className="screen">
        <CenterSpinner label="Cargando" className="e2ee-loading" />
      </div>
    );
  }
  if (state.step !== 'unlocked') {
    return (
      <StrongboxGates
        step={state.step}
        onCodeAccepted={() => dispatch({ type: 'codeAccepted' })}
        onUnlocked={(password, polling) => dispatch({ type: 'unlocked', password, polling })}
      />
    );
  }
  // A new instance for each unlock, under a listing key of its own.
  return <StrongboxFiles key={state.unlock} api={api} copies={copies} password={state.password} unlock={state.unlock} polling={state.polling} onLock={lock} />;
}
