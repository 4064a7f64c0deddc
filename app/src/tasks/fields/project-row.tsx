// The project (list) row: the task's project by name, or the no-project text.
import { pickOption } from "../pickers/option-picker";
import { projectLabel, projectName, projectOptions, type FieldStore } from "./choices";
import { FieldRow } from "./field-row";
import { useShownValue } from "./shown-value";

export interface ProjectRowProps {
  /** Where the projects and the space's wording are read; the screen context's store. */
  store: FieldStore;
  /** The task's `project_uid`. */
  uid: string | null | undefined;
  /** Called with the newly chosen uid, "" for no project. */
  onChange: (uid: string) => unknown;
}

/**
 * "Project" ("List" in a family space) with the project's name; a uid that names no
 * project shows the no-project text. It never has the empty look.
 */
export function ProjectRow({ store, uid, onChange }: ProjectRowProps) {
  const [current, setCurrent] = useShownValue(uid ?? "", uid ?? "");
  const label = projectLabel(store);
  const open = async () => {
    const picked = await pickOption(label, projectOptions(store), current);
    if (picked === undefined || picked === current) return;
    setCurrent(picked);
    await onChange(picked);
  };
  return <FieldRow icon="projects" label={label} text={projectName(store, current)} onOpen={() => void open()} />;
}

/** The project row as a node. */
export function projectRow(props: ProjectRowProps) {
  return <ProjectRow {...props} />;
}
