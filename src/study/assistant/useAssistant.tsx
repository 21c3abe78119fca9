// The viewer's one hook-in for the assistant: the floating assistant over the page stack,
// only when the host supplied a service and the file has identifiers.
import type { ComponentChildren, RefObject } from "preact";
import type { KeyValueStore } from "../../common/storage";
import type { Live } from "../../common/use-changes";
import { FloatingAssistant } from "./FloatingAssistant";
import type { AssistantService } from "./service";

export interface AssistantInput {
  service: AssistantService | null | undefined;
  assetId: string | null;
  page: Live<number>;
  stack: RefObject<HTMLElement>;
  reader: RefObject<HTMLElement>;
  editing: boolean;
  store?: KeyValueStore;
}

export function useAssistant(i: AssistantInput): ComponentChildren {
  if (!i.service || !i.assetId) return null;
  return (
    <FloatingAssistant
      service={i.service}
      assetId={i.assetId}
      page={i.page}
      stack={i.stack}
      reader={i.reader}
      hidden={i.editing}
      store={i.store}
    />
  );
}
