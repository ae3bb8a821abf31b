/*
 * Draws the password form in two shapes, with or without the old password, and hands the saved
 * values to UpdatePasswordController. The controller is told the shape when it is created, so it
 * knows whether an old password was asked for. Submitting validates, saves the drawn fields into a
 * ref and passes that on. The new password has a text controller because the confirmation field is
 * matched against it.
 */
import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { MyButton } from '../widgets/my_button';
import { MyTextField } from '../widgets/my_text_field';
import { TextEditingController } from '../widgets/text_editing_controller';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import { PasswordRules, UpdatePasswordController } from './password_controller';
import { usePageContext } from '../widgets/page_context';
import './account_pages.css';

/**
 * A real boolean is expected here, so a route's text value has to be converted first: the string
 * "false" would count as true.
 */
export interface UpdatePasswordPageProps {
  /** The account has a password (route value "true"): the old one is asked for. */
  isHavePwd: boolean;
}

/** "/login/updatePassword": changes the logged-in user's password, or sets a first one. */
export function UpdatePasswordPage({ isHavePwd }: UpdatePasswordPageProps) {
  const context = usePageContext();
  // Created on mount with the isHavePwd of that moment, and kept for the later renders.
  const [controller] = useState(() => new UpdatePasswordController(context, isHavePwd));
  const [form] = useState(() => new FormController());
  const [passwordController] = useState(() => new TextEditingController());
  // Node 0 is reserved for the old password, so the other two fields keep nodes 1 and 2 when it is
  // not drawn.
  const [nodes] = useState(() => Array.from({ length: 3 }, () => new FocusNode()));
  // Without the old-password field nothing writes oldPassword, and it reaches the controller as an
  // empty string.
  const saved = useRef({ oldPassword: '', newPassword: '', confirmation: '' });

  useEffect(
    () => () => {
      // Node 0 is included even if its field was never drawn.
      for (const node of nodes) node.unfocus();
      passwordController.dispose();
    },
    [nodes, passwordController],
  );

  const submit = () => {
    // Nothing is saved or sent unless every drawn field passes, including the match between the
    // new password and its confirmation.
    if (!form.validate()) return;
    form.save();
    void controller._savePwd(saved.current);
  };

  return (
    <PageFrame look="form" title="修改密码" testId="update-password-page">
      <div className="account-form-page">
        <h1 className="account-form-page__heading">重置登录密码</h1>
        <Form controller={form}>
          {isHavePwd && (
            <MyTextField
              focusNode={nodes[0]}
              labelText="请输入旧密码"
              keyboardType="visiblePassword"
              maxLength={16}
              validators={PasswordRules.password}
              isPassword
              keyName="password"
              onSaved={(text) => (saved.current.oldPassword = text)}
            />
          )}
          <MyTextField
            controller={passwordController}
            focusNode={nodes[1]}
            labelText="新密码"
            keyboardType="visiblePassword"
            maxLength={16}
            validators={PasswordRules.password}
            isPassword
            keyName="password"
            onSaved={(text) => (saved.current.newPassword = text)}
          />
          <MyTextField
            focusNode={nodes[2]}
            labelText="确认密码"
            keyboardType="visiblePassword"
            maxLength={16}
            validators={PasswordRules.confirmation}
            matchController={passwordController}
            isPassword
            keyName="confirm_password"
            onSaved={(text) => (saved.current.confirmation = text)}
          />
        </Form>
        <div className="account-main-button">
          <MyButton text="确认" onPressed={submit} style={{ width: 270, height: 45 }} />
        </div>
      </div>
    </PageFrame>
  );
}
