/*
 * Collects name, pincode, optional email and a household or enterprise category, saves them as the
 * user's profile and goes to /home. A submit first records the click and sets the analytics
 * attributes, then hands the values to the shared update mutation. On failure the screen stays
 * with its values and shows a toast. Required fields and the email format are left to the
 * browser's form validation, which runs before the submit handler.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { businessOutline, homeOutline } from 'ionicons/icons';
import { type FormEvent, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { analytics } from '../platform/analytics';
import { showToast } from '../shared/toast';
import { splitName } from '../shared/nameParts';
import { SubmitButton } from '../shared/SubmitButton';
import { TextField } from '../shared/TextField';
import { useUpdateProfileAndStore } from '../shared/updateProfile';
import { type MessageId, useT } from '../i18n/i18n';
import './auth.css';

/**
 * The click event carries this word itself, while the request carries the boolean is_enterprise.
 */
type Category = 'household' | 'enterprise';

/**
 * Labels are message ids rather than texts, so the table can sit outside the component and be
 * translated at each render.
 */
const TILES: { category: Category; label: MessageId; icon: string }[] = [
  { category: 'household', label: 'signup.household', icon: homeOutline },
  { category: 'enterprise', label: 'signup.enterprise', icon: businessOutline },
];

export default function SignupScreen() {
  const navigate = useNavigate();
  const updateProfile = useUpdateProfileAndStore();
  const t = useT();
  const [category, setCategory] = useState<Category>('household');
  const [name, setName] = useState('');
  // Kept as a string, so a leading zero survives; the field's handler strips non-digits, turning
  // '56a0-01' into '56001'.
  const [pincode, setPincode] = useState('');
  const [email, setEmail] = useState('');

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Checked before the tracking, so a second tap neither repeats the click event nor starts
    // another save.
    if (updateProfile.underWay()) return;
    // Recorded before the save starts, so a save that fails still counts as a click.
    analytics.track('Next - Signup Clicked', {
      Name: name,
      'Address pincode': pincode,
      Email: email,
      Category: category,
    });
    // a one-word name sets neither part here, unlike the profile editing
    if (name.includes(' ')) {
      // 'Asha Devi Rao' gives 'Asha' and 'Devi Rao'. A leading or trailing blank leaves one part
      // empty, and the checks below keep an empty part from being set.
      const { first, last } = splitName(name);
      if (first) analytics.setAttribute('we_first_name', first);
      if (last) analytics.setAttribute('we_last_name', last);
    }
    // Set without a check, so an omitted email is reported as an empty string.
    analytics.setAttribute('we_email', email);
    analytics.setAttribute('pincode', pincode);
    updateProfile.mutate(
      { name, pincode, email, is_enterprise: category === 'enterprise' },
      {
        // Replacing the entry keeps Back on the home screen from returning to the finished form.
        onSuccess: () => navigate('/home', { replace: true }),
        // An error without a message shows the general failure text.
        onError: (error) => showToast(error?.message || t('profile.updateFailed')),
      },
    );
  };

  return (
    <IonPage className="auth-page">
      <IonContent>
        <form onSubmit={onSubmit} data-testid="signup-form">
          <div className="auth-body">
            <h1 className="auth-heading">{t('signup.title')}</h1>

            <TextField
              id="signup-name"
              label={t('signup.name')}
              type="text"
              autoComplete="name"
              required
              value={name}
              onChange={setName}
            />
            <TextField
              id="signup-pincode"
              label={t('signup.pincode')}
              type="text"
              inputMode="numeric"
              autoComplete="postal-code"
              required
              value={pincode}
              onChange={(text) => setPincode(text.replace(/\D/g, ''))}
            />
            <TextField
              id="signup-email"
              label={t('signup.email')}
              type="email"
              autoComplete="email"
              value={email}
              onChange={setEmail}
            />

            <p className="auth-label">{t('signup.category')}</p>
            <div className="signup-tiles">
              {TILES.map((tile) => {
                // The state holds one category and each appears once in the table, so exactly one
                // tile is marked as chosen.
                const chosen = tile.category === category;
                return (
                  <button
                    key={tile.category}
                    type="button"
                    className={chosen ? 'signup-tile chosen' : 'signup-tile'}
                    data-testid={`signup-category-${tile.category}`}
                    aria-pressed={chosen}
                    onClick={() => setCategory(tile.category)}
                  >
                    <span className="signup-tile-picture">
                      <IonIcon icon={tile.icon} aria-hidden="true" />
                    </span>
                    {t(tile.label)}
                  </button>
                );
              })}
            </div>
          </div>

          <SubmitButton
            className="auth-submit"
            testId="signup-submit"
            busy={updateProfile.isPending}
            busyLabel={t('profile.saving')}
          >
            {t('signup.next')}
          </SubmitButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
