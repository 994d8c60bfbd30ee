// The parental consent, in its pairing form and its renewal form.
// Interim version: the accept flow with its keys; the full disclosure text follows.
import { useState } from 'react';
import type { ParentRepository } from '../../api/repository/parent-repository';

export interface ConsentViewProps {
  repository: Pick<ParentRepository, 'grantConsent'>;
  childId: string;
  childName: string;
  /** Called once the consent is stored and the view is still shown. */
  onAccepted: () => void;
  /** True where an older consent is renewed (messages, location, live view). */
  renewal: boolean;
}

export function ConsentView({
  repository,
  childId,
  childName,
  onAccepted,
  renewal,
}: ConsentViewProps) {
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const accept = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await repository.grantConsent(childId);
      onAccepted();
    } catch {
      setError('Persetujuan belum tersimpan. Coba lagi.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-testid="consent-view">
      <h2 className="k-text-title-large">
        {renewal ? 'Perbarui persetujuan untuk ' : 'Sebelum menyambungkan HP '}
        <bdi>{childName}</bdi>
      </h2>
      <label>
        <input
          type="checkbox"
          data-testid="consent-check"
          checked={checked}
          disabled={busy}
          onChange={(e) => setChecked(e.target.checked)}
        />
        Saya orangtua/wali <bdi>{childName}</bdi> dan menyetujui pengumpulan data di atas sesuai
        kebijakan privasi Kelano.
      </label>
      {error && <p role="alert">{error}</p>}
      <button
        type="button"
        className="k-button-filled"
        data-testid="consent-accept"
        disabled={!checked || busy}
        onClick={() => void accept()}
      >
        {renewal ? 'Setujui' : 'Setujui dan buat kode'}
      </button>
    </div>
  );
}
