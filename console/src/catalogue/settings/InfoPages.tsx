/*
 * Edits the Terms, Privacy and Help texts in two languages, with a preview under each HTML field.
 * All edits go through set into one draft that holds both languages, and Save pages sends that
 * whole draft with the record's version. The language tab only picks which half is shown, so
 * switching tabs loses nothing. Preview sanitises what it displays; the saved value is the text as
 * typed.
 */
import { Box, Button, IconButton, Stack, Tab, Tabs, TextField, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import DOMPurify from 'dompurify';
import { useState } from 'react';
import {
  DEFAULT_INFO_PAGES,
  HELP_ENTRIES_MAX,
  type InfoPages as Pages,
  type PageTexts,
} from '../../../../contract/pages';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

/**
 * These ids are the keys of the pages record as well as the tab values, so a further language also
 * needs its texts in the record and the defaults, and its id in the type of the language state.
 */
const LANGUAGES = [
  { id: 'en', name: 'English' },
  { id: 'hi', name: 'Hindi' },
] as const;

/** HTML as the app shows it: DOMPurify's sanitising, as for the support notice. */
function Preview({ html, label }: { html: string; label: string }) {
  // Sanitising happens on every render, so the preview follows each keystroke. The markup must go
  // through DOMPurify here because dangerouslySetInnerHTML inserts it without escaping.
  return (
    <>
      <Typography variant="overline">{label}</Typography>
      <Box
        sx={{ border: 1, borderColor: 'divider', p: 1, borderRadius: 1, mb: 1 }}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by DOMPurify, as the app does
        dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(html) }}
      />
    </>
  );
}

/** The Terms, Privacy and Help pages the app links from About and Support, in English and Hindi. */
export function InfoPages({ pages, version }: { pages: CatalogueState['meta']['pages']; version: number }) {
  const { change, errors } = useChange('Terms, Privacy and Help');
  const [draft, setDraft] = useState<Pages | null>(null);
  const [language, setLanguage] = useState<'en' | 'hi'>('en');
  // With no record saved, the defaults fill the form. They are stored only on Save pages, which
  // sends them even if nothing was edited.
  const value: Pages = draft ?? pages ?? DEFAULT_INFO_PAGES;
  const texts = value[language];
  // Merges a change into the language on show and keeps the other: with 'hi' chosen, set({ terms:
  // 'X' }) replaces hi.terms alone. The merge is shallow, so the help handlers must pass the
  // complete new list, which they build with map, filter or a spread and do not change in place.
  // Rows are found by index; removing the second of three makes the third the new second.
  const set = (next: Partial<PageTexts>) => setDraft({ ...value, [language]: { ...texts, ...next } });
  return (
    <Section title="Terms, Privacy and Help">
      <Tabs value={language} onChange={(_e, next) => setLanguage(next)} aria-label="Language of the pages">
        {LANGUAGES.map((l) => (
          <Tab key={l.id} value={l.id} label={l.name} />
        ))}
      </Tabs>
      <Stack spacing={1} sx={{ mt: 1 }}>
        <TextField
          label="Terms (HTML)"
          value={texts.terms}
          onChange={(e) => set({ terms: e.target.value })}
          multiline
          minRows={3}
          fullWidth
        />
        <Preview html={texts.terms} label="Terms, as the app shows them (sanitised)" />
        <TextField
          label="Privacy (HTML)"
          value={texts.privacy}
          onChange={(e) => set({ privacy: e.target.value })}
          multiline
          minRows={3}
          fullWidth
        />
        <Preview html={texts.privacy} label="Privacy, as the app shows it (sanitised)" />
        <Typography variant="subtitle2" component="h3">
          Help: questions and answers
        </Typography>
        {texts.help.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the entries have no id; a row is its place
          <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Stack spacing={1} sx={{ flex: 1 }}>
              <TextField
                label={`Question ${i + 1}`}
                value={entry.question}
                onChange={(e) =>
                  set({ help: texts.help.map((h, j) => (j === i ? { ...h, question: e.target.value } : h)) })
                }
                fullWidth
              />
              <TextField
                label={`Answer ${i + 1}`}
                value={entry.answer}
                onChange={(e) =>
                  set({ help: texts.help.map((h, j) => (j === i ? { ...h, answer: e.target.value } : h)) })
                }
                multiline
                fullWidth
              />
            </Stack>
            <IconButton
              aria-label={`Remove question ${i + 1}`}
              onClick={() => set({ help: texts.help.filter((_h, j) => j !== i) })}
            >
              <DeleteIcon />
            </IconButton>
          </Stack>
        ))}
        {errors.pages && (
          <Typography role="alert" color="error" variant="body2">
            {errors.pages}
          </Typography>
        )}
        <Stack direction="row" spacing={1}>
          <Button
            disabled={texts.help.length >= HELP_ENTRIES_MAX}
            onClick={() => set({ help: [...texts.help, { question: '', answer: '' }] })}
          >
            Add a question
          </Button>
          <Button variant="contained" onClick={() => void change('PUT', '/catalogue/meta/pages', { value, version })}>
            Save pages
          </Button>
        </Stack>
      </Stack>
    </Section>
  );
}
