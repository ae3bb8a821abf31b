import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { MyButton } from '../widgets/my_button';
import { MyTextField } from '../widgets/my_text_field';
import { TextEditingController } from '../widgets/text_editing_controller';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import { ChangeUserController, changeUserForm } from './change_user_controller';
import { usePageContext } from '../widgets/page_context';
import './account_pages.css';

export interface ChangeUserPageProps {
  /** "nome", "email", "cell", "wechat" or "amico_token". */
  type: string;
  /** The field's current value. */
  txt: string;
}

/** "/login/changeUserInfo": edits one profile field of the logged-in user. */
export function ChangeUserPage({ type, txt }: ChangeUserPageProps) {
  const context = usePageContext();
  const [controller] = useState(() => new ChangeUserController(context, type));
  const [form] = useState(() => new FormController());
  const [textController] = useState(() => new TextEditingController(txt));
  const [nodes] = useState(() => [new FocusNode(), new FocusNode()] as const);
  const saved = useRef({ input: '', code: '' });
  const spec = changeUserForm(type);

  useEffect(
    () => () => {
      for (const node of nodes) node.unfocus();
      textController.dispose();
    },
    [nodes, textController],
  );

  const submit = () => {
    if (!form.validate()) return;
    form.save();
    void controller._doChangeUser(saved.current.input, saved.current.code);
  };

  return (
    <PageFrame look="form" title={controller.getTitle()} testId="change-user-page">
      <div className="account-form-page">
        <Form controller={form}>
          {spec.field && (
            <MyTextField
              controller={textController}
              focusNode={nodes[0]}
              labelText={spec.field.label}
              maxLength={spec.field.maxLength}
              keyboardType={spec.field.keyboardType}
              textInputAction="next"
              validators={spec.field.validators}
              onSaved={(text) => (saved.current.input = text)}
              {...(spec.confirmReferrer
                ? {
                    getVCode: () => controller._doAmicoToken(textController.text),
                    codeButtonLabel: '确认邀请码',
                    countdownSeconds: 0,
                  }
                : {})}
            />
          )}
          {spec.code && (
            <MyTextField
              focusNode={nodes[1]}
              labelText={spec.code.label}
              maxLength={spec.code.maxLength}
              keyboardType={spec.code.keyboardType}
              textInputAction="next"
              validators={spec.code.validators}
              getVCode={() => controller._doAuthCode(textController.text)}
              codeButtonLabel="获取验证码"
              countdownSeconds={60}
              onSaved={(text) => (saved.current.code = text)}
            />
          )}
        </Form>
        <div className="account-main-button">
          <MyButton text={spec.button} onPressed={submit} style={{ width: 270, height: 45 }} />
        </div>
      </div>
    </PageFrame>
  );
}
