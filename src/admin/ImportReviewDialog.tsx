/*
 * Shows what an employee import would do and collects the administrator's decisions before
 * anything is written. The plan arrives ready-made; its steps are sorted into new, already
 * registered and refused employees, each group with its own section. Decisions about registered
 * people gather in one record keyed by employee code, which goes to onDone when the import is
 * confirmed, while closing or cancelling sends null.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/theme';
import type {
  EmployeeImportPlan,
  ImportChoices,
  ImportStep,
  SamePersonChoice,
} from '@/storage/employeeImport';
import { MAX_FACE_PHOTOS } from '@/storage/facePhotoStore';
import * as Dialog from '@/ui/dialog';
import { SwitchTrack } from '@/ui/SwitchTrack';
import { Choices } from '@/ui/Choices';

/**
 * The plan's step for a code that is already registered here as the same person; only this kind
 * carries localName and the offered photos used below.
 */
type SameStep = Extract<ImportStep, { kind: 'same' }>;

/** The summary's first line: where from, and how many of each. */
export function importHeadline(plan: EmployeeImportPlan, fileName: string): string {
  // The clock's own name says more than a file name, so the file name stands in only when the plan
  // has no clock name.
  const from = plan.clockName ?? fileName;
  return `来自「${from}」：新员工 ${plan.added} 人，已登记 ${plan.same} 人，跳过员工 ${plan.refused} 人`;
}

/** Why "导入" cannot be pressed. */
const nothingToImport = (plan: EmployeeImportPlan) =>
  !plan.steps.length
    ? '该文件中没有员工'
    : plan.refused
      ? '没有可导入的员工'
      : '文件中的员工本机均已登记，无需导入';

/** What the administrator is asked about a code that is the same person here. */
const asksAbout = (step: SameStep) =>
  step.offeredPhotos.length > 0 || step.employee.name !== step.localName;

/**
 * What an import will do, before it is done: the employees it adds, those it
 * finds already here (with their photos offered and, where the names differ,
 * the choice of name) and those it leaves out with the reason. Nothing is
 * written until "导入" is pressed; the session's end closes it unanswered.
 */
export function ImportReviewDialog({
  review,
  onDone,
}: {
  /** Shown while set. */
  review: { plan: EmployeeImportPlan; fileName: string } | null;
  /** The choices, or null when the administrator cancelled. */
  onDone: (choices: ImportChoices | null) => void;
}) {
  // Review is mounted only while a review is set, so the choices it holds are dropped once the
  // caller sets review back to null.
  return (
    <Dialog.Frame
      visible={review !== null}
      title="导入员工"
      onClose={() => onDone(null)}
      closesWithSession
    >
      {review ? <Review plan={review.plan} fileName={review.fileName} onDone={onDone} /> : null}
    </Dialog.Frame>
  );
}

function Review({
  plan,
  fileName,
  onDone,
}: {
  plan: EmployeeImportPlan;
  fileName: string;
  onDone: (choices: ImportChoices | null) => void;
}) {
  // Holds only what was touched: a person left alone has no entry, and an entry may carry just a
  // name or just a photos decision. SamePerson displays what is absent as keeping the local name
  // and adding the photos.
  const [choices, setChoices] = useState<Record<string, SamePersonChoice>>({});
  // Merges one change into that person's entry, so the two decisions don't erase each other.
  // Turning photos off and then picking the file's name gives { photos: false, name: 'file' }. A
  // first change works too, since spreading undefined adds nothing.
  const choose = (code: string, change: SamePersonChoice) =>
    setChoices((all) => ({ ...all, [code]: { ...all[code], ...change } }));
  const added = plan.steps.filter((step) => step.kind === 'add');
  // Registered people with the same name and no photos on offer need no decision and are left out
  // of the list, though the headline still counts them. With three registered and one of them
  // named differently, the headline says 3 and one is shown.
  const asked = plan.steps.filter(
    (step): step is SameStep => step.kind === 'same' && asksAbout(step),
  );
  const refused = plan.steps.filter((step) => step.kind === 'refused');
  // Refused steps and registered people without a question give the import nothing to do, so a
  // plan made only of those disables the button. nothingToImport then explains why: no steps at
  // all, some refused, or everyone registered already.
  const writes = added.length > 0 || asked.length > 0;

  return (
    <>
      <Dialog.Text>{importHeadline(plan, fileName)}</Dialog.Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listBody}>
        {added.length ? (
          <Section title={`新员工（${added.length}）`}>
            <Text style={styles.line}>
              {added.map(({ employee }) => `${employee.code} ${employee.name}`).join('、')}
            </Text>
            {added.map((step) =>
              step.kind === 'add' && step.photosUnlike ? (
                <Text key={step.employee.code} style={styles.note}>
                  {`${step.employee.code} ${step.employee.name}：${step.photosUnlike} 张照片与其登记照片不像同一人，不会添加`}
                </Text>
              ) : null,
            )}
          </Section>
        ) : null}
        {asked.length ? (
          <Section title="已登记的同一人">
            {asked.map((step) => (
              <SamePerson
                key={step.employee.code}
                step={step}
                choice={choices[step.employee.code] ?? {}}
                onChoose={(change) => choose(step.employee.code, change)}
              />
            ))}
          </Section>
        ) : null}
        {refused.length ? (
          <Section title={`跳过（${refused.length}）`}>
            {refused.map((step) =>
              step.kind === 'refused' ? (
                <Text key={step.employee.code} style={[styles.line, styles.refused]}>
                  {step.message}
                </Text>
              ) : null,
            )}
          </Section>
        ) : null}
        {!writes ? <Text style={styles.line}>{nothingToImport(plan)}</Text> : null}
      </ScrollView>
      <Dialog.Actions>
        <Dialog.Cancel onPress={() => onDone(null)} />
        <Dialog.Action
          label="导入"
          name="确认导入员工"
          disabled={!writes}
          onPress={() => onDone(choices)}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * A titled block of the list. The caller leaves it out when its group is empty, so no bare heading
 * appears.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * One registered person with up to two questions: which name to keep, if the names differ, and
 * whether to add the photos, if any are offered. It holds no state; the answers come in as choice
 * and changes go out through onChoose.
 */
function SamePerson({
  step,
  choice,
  onChoose,
}: {
  step: SameStep;
  choice: SamePersonChoice;
  onChoose: (change: SamePersonChoice) => void;
}) {
  const { employee, offeredPhotos, photosOverLimit, photosUnlike, localName } = step;
  // Only an explicit 'file' replaces the local name, so an unanswered question shows the local one
  // as kept.
  const keepFileName = choice.name === 'file';
  // Compared with false because an absent answer counts as yes: undefined gives true, and the
  // first press on the switch therefore records false.
  const addPhotos = choice.photos !== false;
  // A count of zero or none yields an empty string, which the filter removes. Two photos over the
  // limit and none unlike leave a single note.
  const notes = [
    photosOverLimit ? `另有 ${photosOverLimit} 张超出每人 ${MAX_FACE_PHOTOS} 张的上限` : '',
    photosUnlike ? `${photosUnlike} 张与本机照片不像同一人，不会添加` : '',
  ].filter(Boolean);
  return (
    <View style={styles.person}>
      <Text style={styles.personName}>
        {employee.code} {localName}
      </Text>
      {employee.name !== localName ? (
        <Choices
          options={[
            { value: 'here', label: `保留本机「${localName}」` },
            { value: 'file', label: `改用文件「${employee.name}」` },
          ]}
          value={keepFileName ? 'file' : 'here'}
          onChange={(keep) => onChoose({ name: keep })}
          name={`${employee.code} 的姓名`}
        />
      ) : null}
      {offeredPhotos.length ? (
        <Pressable
          role="switch"
          aria-checked={addPhotos}
          aria-label={`添加 ${employee.code} 的人脸照片`}
          onPress={() => onChoose({ photos: !addPhotos })}
          style={styles.switchRow}
        >
          <Text style={styles.line}>添加文件中的 {offeredPhotos.length} 张人脸照片</Text>
          <SwitchTrack on={addPhotos} />
        </Pressable>
      ) : null}
      {notes.map((note) => (
        <Text key={note} style={styles.note}>
          {note}
        </Text>
      ))}
    </View>
  );
}

/**
 * The list's height is capped so that a long import scrolls inside the dialog and the buttons
 * below stay within reach.
 */
const styles = StyleSheet.create({
  list: { maxHeight: 360 },
  listBody: { gap: spacing.md },
  section: { gap: spacing.sm },
  sectionTitle: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.body, color: colors.text, lineHeight: 22, flexShrink: 1 },
  refused: { color: colors.danger },
  person: {
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  personName: { fontSize: fontSize.control, fontWeight: '600', color: colors.text },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  note: { fontSize: fontSize.caption, color: colors.textMuted },
});
