/**
 * Every element of the shared UI kit on one page, for the e2e tests and for
 * looking at both themes. Test builds only; not part of the app's routes.
 */
import { useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { settingsOutline, shareSocialOutline } from 'ionicons/icons';
import { useTheme } from '../provider/theme_provider';
import { AppColors, AppColorVars, appPalette } from '../resource/app_colors';
import { Gaps } from '../resource/gaps';
import { ThemeColors } from '../resource/theme_colors';
import { difficultyBadge, trickyBadge } from '../widgets/badges';
import { CircleAvatarImage } from '../widgets/circle_avatar_image';
import { ClickItem } from '../widgets/click_item';
import { CustomButton } from '../widgets/custom_button';
import { FinishMoreWidget } from '../widgets/finish_more_widget';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { FullImagePage } from '../widgets/full_image_page';
import { LoadAssetImage } from '../widgets/load_asset_image';
import { LoadAssetSvg } from '../widgets/load_asset_svg';
import { LoadImage } from '../widgets/load_image';
import { LoadingPage } from '../widgets/loading_page';
import { MyButton } from '../widgets/my_button';
import { MyButtonSmall } from '../widgets/my_button_small';
import { MyCard } from '../widgets/my_card';
import { getKeyboardActionsConfig, MyFormKeyBoard } from '../widgets/my_form_keyboard';
import { MyIconButton } from '../widgets/my_icon_button';
import { MyTextField } from '../widgets/my_text_field';
import { PageWidget } from '../widgets/page_widget';
import type { RefreshController } from '../widgets/refresh_list';
import { SearchBarInput } from '../widgets/search_bar_input';
import { StateLayout, StateType } from '../widgets/state_layout';
import { TextEditingController } from '../widgets/text_editing_controller';

/** A picture address that never answers, to show the fallback chain. */
const BROKEN_PICTURE = 'http://127.0.0.1:59999/data/segnali/missing_small.jpg';

export function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section data-kit={id} style={{ padding: '12px 12px 4px' }}>
      <h2 style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 700, color: AppColorVars.textPrimary }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

const row = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 } as const;

export function ThemeSwitcher() {
  const theme = useTheme();
  const provider = theme.provider;
  if (!provider) return null;
  const pick = (mode: 'light' | 'dark') => {
    // A manual mode: the first-run question answered, the automatic window off.
    provider.markAutoDarkModePromptHandled();
    provider.setAutoDarkMode(false);
    provider.setTheme(mode);
  };
  return (
    <div style={{ ...row, padding: '8px 12px' }}>
      <MyButtonSmall text="浅色" backgroundColor={AppColorVars.primary} onPressed={() => pick('light')} />
      <MyButtonSmall text="深色" backgroundColor={AppColorVars.primary} onPressed={() => pick('dark')} />
      <span data-testid="kit-brightness" style={{ color: AppColorVars.textSecondary, fontSize: 12 }}>
        {theme.brightness}
      </span>
    </div>
  );
}

function Palette() {
  const theme = useTheme();
  return (
    <div style={{ ...row, gap: 4 }}>
      {Object.keys(appPalette).map((role) => (
        <span
          key={role}
          title={role}
          style={{
            width: 22,
            height: 22,
            borderRadius: 4,
            border: `0.6px solid ${AppColors.divider(theme)}`,
            background: AppColors[role as keyof typeof appPalette](theme),
          }}
        />
      ))}
    </div>
  );
}

function TextFields() {
  const [form] = useState(() => new FormController());
  const [password] = useState(() => new TextEditingController());
  const [nodes] = useState(() => [new FocusNode(), new FocusNode(), new FocusNode()]);
  const [result, setResult] = useState('');
  const theme = useTheme();
  return (
    <MyFormKeyBoard
      config={getKeyboardActionsConfig(theme, nodes)}
      form={
        <Form controller={form}>
          <MyTextField
            labelText="邮箱"
            keyboardType="emailAddress"
            maxLength={200}
            focusNode={nodes[0]}
            validators={[{ type: 'empty' }, { type: 'email' }]}
          />
          <MyTextField
            labelText="密码"
            isPassword
            keyName="kit_pwd"
            maxLength={16}
            controller={password}
            focusNode={nodes[1]}
            validators={[{ type: 'empty' }, { type: 'minLength', min: 6, msg: '密码太短, 最少6位数' }]}
          />
          <MyTextField
            labelText="验证码"
            keyboardType="number"
            maxLength={6}
            focusNode={nodes[2]}
            textInputAction="done"
            getVCode={async () => true}
            validators={[{ type: 'empty' }, { type: 'number' }]}
          />
          <div style={{ ...row, marginTop: 12 }}>
            <MyButton
              text="验证"
              style={{ width: 120 }}
              onPressed={() => setResult(form.validate() ? '通过' : '未通过')}
            />
            <span data-testid="kit-form-result" style={{ color: AppColorVars.textSecondary }}>
              {result}
            </span>
          </div>
        </Form>
      }
    />
  );
}

function SearchDemo() {
  const [changed, setChanged] = useState('');
  const [searched, setSearched] = useState<string | null>(null);
  return (
    <>
      <IonToolbar style={{ '--background': AppColorVars.appBar } as object}>
        <SearchBarInput hintText="搜索题目" onChanged={setChanged} onSearch={setSearched} />
      </IonToolbar>
      <p data-testid="kit-search" style={{ fontSize: 12, color: AppColorVars.textSecondary }}>
        onChanged: {changed} · onSearch: {searched ?? '—'}
      </p>
    </>
  );
}

function RefreshDemo() {
  const [items, setItems] = useState(() => Array.from({ length: 8 }, (_, i) => i + 1));
  const [failNext, setFailNext] = useState(true);
  const more = async (controller: RefreshController) => {
    await new Promise((r) => setTimeout(r, 400));
    if (failNext) {
      setFailNext(false);
      throw new Error('第一次加载失败（演示）');
    }
    setItems((list) => [...list, ...Array.from({ length: 5 }, (_, i) => list.length + i + 1)]);
    if (items.length >= 13) controller.loadNoData();
  };
  return (
    <div
      data-kit="refresh-box"
      style={{ height: 260, position: 'relative', border: `0.6px solid ${AppColorVars.divider}` }}
    >
      <PageWidget
        onRefresh={async () => {
          await new Promise((r) => setTimeout(r, 400));
          setItems(Array.from({ length: 8 }, (_, i) => i + 1));
          setFailNext(true);
        }}
        onLoadMore={more}
        child={
          <div>
            {items.map((n) => (
              <ClickItem key={n} label={`第 ${n} 题`} value="vero" />
            ))}
            <FinishMoreWidget text="共 3 页" hide={items.length < 18} />
          </div>
        }
      />
    </div>
  );
}

export function KitShowcase() {
  const theme = useTheme();
  const colors = ThemeColors.of(theme);
  const [autoDark, setAutoDark] = useState(true);
  const [viewer, setViewer] = useState(false);
  return (
    <div className="ion-page" data-testid="kit-showcase">
      <IonHeader>
        <IonToolbar>
          <IonTitle>组件展示</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ThemeSwitcher />

        <Section title="颜色与分隔" id="colors">
          <Palette />
          {Gaps.dividerWithText('或者', { context: theme })}
          {Gaps.line(theme)}
          <p style={{ ...colors.text16, margin: '8px 0 0' }}>
            text16 <span style={colors.textGray14}>textGray14</span>
          </p>
        </Section>

        <Section title="输入框" id="text-field">
          <TextFields />
        </Section>

        <Section title="搜索栏" id="search">
          <SearchDemo />
        </Section>

        <Section title="按钮" id="buttons">
          <div style={row}>
            <MyButton text="保存" style={{ width: 120 }} onPressed={() => {}} />
            <MyButton text="不可用" style={{ width: 120 }} />
            <MyButtonSmall text="立即绑定" backgroundColor={AppColorVars.warning} onPressed={() => {}} />
            <CustomButton child="取消" onPressed={() => {}} />
            <CustomButton child="确定" />
            <MyIconButton label="设置" icon={<IonIcon icon={settingsOutline} />} onTap={() => {}} />
            <MyIconButton label="分享" icon={<IonIcon icon={shareSocialOutline} />} onTap={() => {}} />
          </div>
        </Section>

        <Section title="设置行与卡片" id="rows">
          <ClickItem label="学习计划" value="未设置" onTap={() => {}} />
          <ClickItem label="自动开启夜间模式" switchValue={autoDark} onChanged={setAutoDark} />
          <ClickItem label="版本" value="5.1.0" />
          <MyCard
            margin="12px 0"
            padding={12}
            child={
              <div style={{ ...row, justifyContent: 'space-between' }}>
                <span style={{ color: AppColorVars.textPrimary }}>Il segnale indica un pericolo.</span>
                <span style={row}>
                  {trickyBadge(2, theme)}
                  {difficultyBadge(4, theme)}
                </span>
              </div>
            }
          />
        </Section>

        <Section title="徽章" id="badges">
          <div style={row}>
            <span data-testid="kit-tricky-0">{trickyBadge(0, theme)}</span>
            {trickyBadge(1, theme)}
            {trickyBadge(2, theme)}
            {[1, 2, 3, 4, 5].map((d) => (
              <span key={d}>{difficultyBadge(d, theme)}</span>
            ))}
          </div>
        </Section>

        <Section title="图片" id="images">
          <div style={row}>
            <LoadImage image="null" width={60} height={60} />
            <LoadImage image="state/zwdd" width={60} height={60} />
            <span data-testid="kit-broken-image">
              <LoadImage image={BROKEN_PICTURE} width={60} height={60} />
            </span>
            <CircleAvatarImage image="state/zwxx" radius={30} />
            <LoadAssetImage name="login/tlv_shop_icon_display" width={30} height={30} />
            <LoadAssetSvg name="showcase/segnale_pericolo" width={60} height={54} />
            <LoadAssetSvg
              name="showcase/segnale_pericolo"
              width={60}
              height={54}
              color={AppColors.primary(theme)}
            />
            <MyButtonSmall
              text="全屏图片"
              backgroundColor={AppColorVars.primary}
              onPressed={() => setViewer(true)}
            />
          </div>
        </Section>

        <Section title="状态" id="states">
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
            {[
              StateType.p_404,
              StateType.network,
              StateType.message,
              StateType.nonData,
              StateType.loading,
            ].map((type) => (
              <div key={type} style={{ height: 230, border: `0.6px solid ${AppColorVars.divider}` }}>
                <StateLayout type={type} />
              </div>
            ))}
            <div style={{ height: 230, border: `0.6px solid ${AppColorVars.divider}` }}>
              <div
                style={{
                  display: 'flex',
                  gap: 12,
                  height: '100%',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <div style={{ width: 40, height: 40 }}>
                  <LoadingPage size={40} />
                </div>
                <div style={{ width: 20, height: 20 }}>
                  <LoadingPage size={20} />
                </div>
              </div>
            </div>
          </div>
        </Section>

        <Section title="下拉刷新与加载更多" id="refresh">
          <RefreshDemo />
        </Section>
        <div style={{ height: 40 }} />
      </IonContent>
      {viewer && <FullImagePage image="state/p_404" heroTag="kit" onClose={() => setViewer(false)} />}
    </div>
  );
}
