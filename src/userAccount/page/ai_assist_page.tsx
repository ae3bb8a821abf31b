import { TabPlaceholder } from '../../widgets/tab_placeholder';

export interface AiAssistPageProps {
  /** The kind and id of the item the question is about (empty: none). */
  type: string;
  id: string;
  /** "S" when opened as a page of its own, "N" as the Home tab. */
  isPushed: string;
}

/** The AI assistant; its sessions and chat come with the support-chat screens. */
export function AiAssistPage({ isPushed }: AiAssistPageProps) {
  return (
    <TabPlaceholder
      title="AI助手"
      text="AI 助手即将上线，可随时提问驾考题目和交规知识。"
      testId={`ai-assist-page-${isPushed}`}
    />
  );
}
