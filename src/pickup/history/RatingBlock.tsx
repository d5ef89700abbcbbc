/*
 * Asks for a rating of a completed pickup, or shows the one already given. What is shown comes
 * from the last saved answer, else from the pickup record, while the form edits its own draft of
 * stars and comment. Submitting checks the draft, and only a draft without problems reaches the
 * mutation; its success closes the form and has the completed list read again, its failure puts a
 * message in the form and keeps the draft. The clock is a parameter so that the deadline can be
 * tested.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { type PickupRating, type PickupRecord, RATING_COMMENT_MAX } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { formatNumber, useT } from '../../i18n/i18n';
import { showToast } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { pickupKeys } from './queries';

/**
 * Also the order of the radios. With 4 chosen, stars 1 to 4 are drawn as on, yet only the fourth
 * radio is checked.
 */
const STARS = [1, 2, 3, 4, 5];

/** "How was your pickup?": 1 to 5 stars and a comment, given once and changeable for a day. */
export function RatingBlock({ pickup, now = Date.now }: { pickup: PickupRecord; now?: () => number }) {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const queryClient = useQueryClient();
  // the answer of a save shows at once; the list read again brings the same
  const [saved, setSaved] = useState<PickupRating | null>(null);
  // The fresh answer wins over the prop, which still holds the old rating until the list has been
  // read again.
  const given = saved ?? pickup.rating ?? null;
  // An unreadable deadline parses to NaN, and NaN is greater than nothing, so such a rating counts
  // as no longer changeable.
  const changeable = !given || Date.parse(given.changeable_until) > now();
  // The form starts open only for an unrated pickup. This and the two drafts below are set at
  // mount; a later change of the prop does not overwrite what the user is typing.
  const [editing, setEditing] = useState(!given);
  const [stars, setStars] = useState(given?.stars ?? 0);
  const [comment, setComment] = useState(given?.comment ?? '');
  const [problem, setProblem] = useState<{ stars?: string; comment?: string; form?: string }>({});
  const commentId = useId();
  const commentError = useId();
  const save = useMutation<PickupRecord, Error, void>({
    // Takes no arguments: the stars and comment come from the draft state, and the comment is
    // trimmed just as the length check in submit does.
    mutationFn: () => ApiClient.ratePickup(token, pickup.id, { stars, comment: comment.trim() }),
    onSuccess: (record) => {
      // If the answer carries no rating, this falls back to the pickup's own; with none there
      // either, the form stays on screen although editing is off.
      setSaved(record.rating ?? null);
      setEditing(false);
      showToast(t('rating.thanks'), 'bottom', 2000);
      void queryClient.invalidateQueries({ queryKey: pickupKeys.completed() });
    },
    // Replaces the whole problem object, so the failure stands alone as the form's message.
    onError: (error) => setProblem({ form: error.message }),
  });
  // Must stay below the hooks: React needs the same hooks in the same order at each render, also
  // when the status changes.
  if (pickup.status !== 'COMPLETED') return null;

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    const found: typeof problem = {};
    // 0 is the draft's value while nothing is chosen, so an untouched form is refused here.
    if (stars < 1 || stars > 5) found.stars = t('rating.chooseStars');
    // Outer spaces do not count: with a limit of 500, 500 letters and a trailing space pass. Both
    // checks run before anything is shown, so both messages can appear together.
    if (comment.trim().length > RATING_COMMENT_MAX) found.comment = t('rating.tooLong', { max: RATING_COMMENT_MAX });
    // Set even when nothing was found, which clears the message of an earlier failed send before
    // the next try.
    setProblem(found);
    if (!found.stars && !found.comment) save.mutate();
  };

  if (!editing && given) {
    return (
      <section className="rating-block" aria-label={t('rating.question')}>
        <div className="pickup-sheet-label">{t('rating.yours')}</div>
        <p className="rating-stars-shown" role="img" aria-label={t('rating.given', { stars: given.stars })}>
          {'★'.repeat(given.stars)}
          <span className="rating-stars-empty">{'★'.repeat(5 - given.stars)}</span>
        </p>
        {given.comment && <p className="rating-comment-shown">{given.comment}</p>}
        {changeable && (
          <button type="button" className="rating-change" onClick={() => setEditing(true)}>
            {t('rating.change')}
          </button>
        )}
      </section>
    );
  }

  return (
    <form className="rating-block" aria-label={t('rating.question')} onSubmit={submit} noValidate>
      <div className="pickup-sheet-label">{t('rating.question')}</div>
      <fieldset className="rating-stars">
        <legend className="visually-hidden">{t('rating.starsLabel')}</legend>
        {STARS.map((n) => (
          <label key={n} className={`rating-star${n <= stars ? ' is-on' : ''}`}>
            <input
              type="radio"
              name={`rating-${pickup.id}`}
              value={n}
              checked={stars === n}
              aria-label={t('rating.nStars', { count: n })}
              onChange={() => {
                setStars(n);
                // Choosing a star answers only the star message; a message about the comment
                // stays.
                setProblem((p) => ({ ...p, stars: undefined }));
              }}
            />
            <span aria-hidden="true">★</span>
          </label>
        ))}
      </fieldset>
      {problem.stars && (
        <p className="field-error" role="alert">
          {problem.stars}
        </p>
      )}
      <label htmlFor={commentId} className="rating-comment-label">
        {t('rating.comment')}
      </label>
      <textarea
        id={commentId}
        className="rating-comment"
        rows={3}
        value={comment}
        aria-invalid={problem.comment ? true : undefined}
        aria-describedby={problem.comment ? commentError : undefined}
        onChange={(e) => {
          // Text over the limit is accepted into the draft, so a long paste can be shortened by
          // hand. The message goes as soon as the trimmed length fits again, without a new submit.
          setComment(e.target.value);
          if (problem.comment && e.target.value.trim().length <= RATING_COMMENT_MAX)
            setProblem((p) => ({ ...p, comment: undefined }));
        }}
      />
      <div className="rating-count" aria-hidden="true">
        {formatNumber(comment.trim().length)}/{formatNumber(RATING_COMMENT_MAX)}
      </div>
      {problem.comment && (
        <p id={commentError} className="field-error" role="alert">
          {problem.comment}
        </p>
      )}
      {problem.form && (
        <p className="field-error" role="alert">
          {problem.form}
        </p>
      )}
      <button type="submit" className="rating-send" disabled={save.isPending}>
        {t('rating.send')}
      </button>
    </form>
  );
}
