/*
 * Collects an address, a mailed code and a new password, and passes them to
 * ResetPasswordController. The code button reads the address straight from its text controller,
 * because nothing has been saved at that point. Submitting validates the whole form, then saves it
 * into a ref, then starts the reset from that ref. The confirmation field is only compared with
 * the password controller; its text is not stored.
 */
import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { MyButton } from '../widgets/my_button';
import { MyTextField } from '../widgets/my_text_field';
import { TextEditingController } from '../widgets/text_editing_controller';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import { PasswordRules, ResetPasswordController } from './password_controller';
import { usePageContext } from '../widgets/page_context';
import './account_pages.css';

/** "/login/resetPassword": a new password for an address, with the code the server mails to it. */
export function ResetPasswordPage() {
  const context = usePageContext();
  const [controller] = useState(() => new ResetPasswordController(context));
  const [form] = useState(() => new FormController());
  // The field starts with the address that storedEmail() gives on mount, and the user can still
  // change it.
  const [emailController] = useState(() => new TextEditingController(ResetPasswordController.storedEmail()));
  const [passwordController] = useState(() => new TextEditingController());
  // Nodes 0 to 3 follow the field order: address, code, new password, confirmation.
  const [nodes] = useState(() => Array.from({ length: 4 }, () => new FocusNode()));
  // Filled by the onSaved callbacks during form.save(); the empty strings stand only until then.
  const saved = useRef({ email: '', code: '', password: '' });

  useEffect(
    () => () => {
      // Focus is dropped while the text controllers still exist; they are disposed right after.
      for (const node of nodes) node.unfocus();
      emailController.dispose();
      passwordController.dispose();
    },
    [nodes, emailController, passwordController],
  );

  // A form that fails validation stops here, with `saved` unchanged and no request made.
  const submit = () => {
    if (!form.validate()) return;
    form.save();
    const { email, password, code } = saved.current;
    // The order is address, password, code, which differs from the order on screen. All three are
    // strings, so the compiler would not notice a swap.
    void controller._doReset(email, password, code);
  };

  return (
    <PageFrame look="form" title="重置密码" testId="reset-password-page">
      <div className="account-form-page">
        <h1 className="account-form-page__heading">重置登录密码</h1>
        <Form controller={form}>
          <MyTextField
            controller={emailController}
            focusNode={nodes[0]}
            labelText="请输入电子邮件"
            keyboardType="text"
            maxLength={200}
            validators={PasswordRules.email}
            onSaved={(text) => (saved.current.email = text)}
          />
          <MyTextField
            focusNode={nodes[1]}
            labelText="请输入验证码*"
            keyboardType="number"
            maxLength={6}
            validators={PasswordRules.code}
            getVCode={() => controller._doRecupera(emailController.text)}
            codeButtonLabel="获取验证码"
            countdownSeconds={60}
            onSaved={(text) => (saved.current.code = text)}
          />
          <MyTextField
            controller={passwordController}
            focusNode={nodes[2]}
            labelText="请输入新密码"
            keyboardType="visiblePassword"
            maxLength={16}
            validators={PasswordRules.password}
            isPassword
            onSaved={(text) => (saved.current.password = text)}
          />
          <MyTextField
            focusNode={nodes[3]}
            labelText="确认新密码"
            keyboardType="visiblePassword"
            maxLength={16}
            validators={PasswordRules.confirmation}
            matchController={passwordController}
            isPassword
          />
        </Form>
        <div className="account-main-button">
          <MyButton text="重置密码" onPressed={submit} style={{ width: 270, height: 45 }} />
        </div>
      </div>
    </PageFrame>
  );
}
