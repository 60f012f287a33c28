import { useState } from 'react';

import { CLOCK_NAME_MAX_LENGTH, clockNameProblem } from '@/storage/clockStore';
import * as Dialog from '@/ui/dialog';

type Save = (name: string) => Promise<string | undefined>;

/**
 * Names this clock, as the other clocks' merges and workbooks will call it.
 * Shown while `name` (the name in force) is set; the session's end closes it.
 */
export function ClockNameDialog({
  name,
  onSave,
  onDone,
}: {
  name: string | null;
  /** Saves the name; resolves with a problem to show, or nothing once saved. */
  onSave: Save;
  onDone: () => void;
}) {
  return (
    <Dialog.Frame visible={name !== null} title="设备名称" onClose={onDone} closesWithSession>
      {name !== null ? <NameField initial={name} onSave={onSave} onDone={onDone} /> : null}
    </Dialog.Frame>
  );
}

function NameField({
  initial,
  onSave,
  onDone,
}: {
  initial: string;
  onSave: Save;
  onDone: () => void;
}) {
  const [typed, setTyped] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const submit = async () => {
    const wrong = clockNameProblem(typed);
    if (wrong) return setProblem(wrong);
    setSaving(true);
    const failed = await onSave(typed);
    setSaving(false);
    if (failed) return setProblem(failed);
    onDone();
  };

  return (
    <>
      <Dialog.Text>
        {`每台考勤机一个名称，如“前门”“仓库门”（最多 ${CLOCK_NAME_MAX_LENGTH} 个字）。合并考勤数据和导出报表时，用它说明打卡地点。`}
      </Dialog.Text>
      <Dialog.Field
        value={typed}
        onChangeText={setTyped}
        autoFocus
        aria-label="设备名称"
        placeholder="设备名称"
        onSubmitEditing={() => void submit()}
      />
      <Dialog.Problem>{problem}</Dialog.Problem>
      <Dialog.Actions>
        <Dialog.Cancel onPress={onDone} disabled={saving} />
        <Dialog.Action
          label="保存"
          name="保存设备名称"
          busy={saving}
          onPress={() => void submit()}
        />
      </Dialog.Actions>
    </>
  );
}
