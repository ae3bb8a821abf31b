/*
 * Shows one field for an environment code or API address and gives its text to switchEnvironment,
 * which does the actual switching. Opening the screen already has an effect: it empties the
 * in-memory API domain. The button and the keyboard's done key share one submit path, and an empty
 * field stops there.
 */
import { useEffect, useRef, useState } from 'react';
import { APP_BUILD_NUMBER } from '../common/app_version';
import { appFlags } from '../util/app_flags';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { MyButton } from '../widgets/my_button';
import { MyTextField } from '../widgets/my_text_field';
import { TextEditingController } from '../widgets/text_editing_controller';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import { switchEnvironment } from './environment_switch';
import { usePageContext } from '../widgets/page_context';

/**
 * Only emptiness is checked here, since the text may be either a code or an address.
 */
const CODE_RULES = [{ type: 'empty' }] as const;

/** The hidden server-environment screen: an environment code, or an API address taken directly. */
export function RistoranteCode() {
  const context = usePageContext();
  const [form] = useState(() => new FormController());
  const [codeController] = useState(() => new TextEditingController());
  const [codeNode] = useState(() => new FocusNode());
  const submitted = useRef('');
  // Survives repeated effect runs, such as those of React's strict mode, so the override is
  // cleared once per mount and a domain set later is not wiped.
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The in-memory override no longer applies; a stored "DOMINIO_ADMIN" still does.
    appFlags.apiDomain = '';
  }, []);

  useEffect(
    () => () => {
      // Focus goes first, while the text controller it may still be using exists.
      codeNode.unfocus();
      codeController.dispose();
    },
    [codeController, codeNode],
  );

  const submit = () => {
    if (!form.validate()) return;
    // The text is read straight from the controller; the field has no onSaved, so form.save() is
    // not needed.
    submitted.current = codeController.text;
    void switchEnvironment(submitted.current, context);
  };

  return (
    <PageFrame look="form" bar={false} testId="ristorante-code-page">
      <div className="ristorante-code">
        <div style={{ height: 120 }} />
        <div className="ristorante-code__title">环境</div>
        <div style={{ height: 40 }} />
        <Form controller={form}>
          <MyTextField
            controller={codeController}
            focusNode={codeNode}
            labelText="环境编码"
            maxLength={200}
            keyboardType="text"
            textInputAction="done"
            onDone={submit}
            validators={CODE_RULES}
          />
        </Form>
        <div style={{ height: 40 }} />
        <div className="account-main-button">
          <MyButton text="提交" onPressed={submit} style={{ width: 270, height: 45 }} />
        </div>
        <div style={{ height: 80 }} />
        <div className="ristorante-code__build">build版本号：{APP_BUILD_NUMBER}</div>
      </div>
    </PageFrame>
  );
}
