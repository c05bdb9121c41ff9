import { translate } from '@/locales'

/** The result of one check: true passes, a text fails with that message. */
export type RuleResult = true | string

export type RuleTrigger = 'blur' | 'change'

/**
 * One validation rule of a field. The first rule of a set carries `required` and `type`;
 * `type` says the value is read as text (a number field is compared by its text).
 */
export interface Rule {
  required?: boolean
  type?: 'string'
  message?: string | (() => string)
  /** Converts the value before `validator` sees it. */
  transform?: (value: unknown) => unknown
  validator?: (value: unknown, rule: Rule) => RuleResult
  trigger: RuleTrigger[]
}

export type RuleSet = Rule[]

/** Field path ("params.username") to its rules. */
export type RulesRecord = Record<string, RuleSet>

const TRIGGER: RuleTrigger[] = ['blur', 'change']

const PHONE = /^1[3-9]\d{9}$/
const ID_CARD = /^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
const PAY_PASS = /^\d{6}$/

/** Empty for a rule: nothing typed yet. 0 and false are values here. */
export function isEmptyValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0
  return value === undefined || value === null || value === ''
}

function asText(value: unknown): string {
  return isEmptyValue(value) ? '' : String(value)
}

/** Length in characters, so that a character outside the basic plane counts once. */
function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

export function messageOf(rule: Rule): string {
  const { message } = rule
  return typeof message === 'function' ? message() : (message ?? '')
}

/** Runs one rule on a value. */
export function checkRule(rule: Rule, value: unknown): RuleResult {
  if (rule.required && isEmptyValue(value)) return messageOf(rule)
  if (!rule.validator) return true
  const seen = rule.transform ? rule.transform(value) : value
  return rule.validator(seen, rule)
}

/** Runs a rule set in order; the first failing message, or true. */
export function checkRules(rules: RuleSet | undefined, value: unknown): RuleResult {
  for (const rule of rules ?? []) {
    const result = checkRule(rule, value)
    if (result !== true) return result
  }
  return true
}

type Flag = boolean | (() => boolean)

function resolveFlag(flag: Flag): boolean {
  return typeof flag === 'function' ? flag() : flag
}

function requiredRule(isRequired: Flag, message: string | (() => string)): Rule {
  return { required: resolveFlag(isRequired), type: 'string', message, trigger: TRIGGER }
}

/** The required rule, then: an empty value passes, any other must match `pattern`. */
function patternRules(
  isRequired: Flag,
  placeholder: string,
  pattern: RegExp,
  mismatch: string,
): RuleSet {
  return [
    requiredRule(isRequired, placeholder),
    {
      trigger: TRIGGER,
      validator: (value) => (isEmptyValue(value) || pattern.test(String(value)) ? true : mismatch),
    },
  ]
}

export interface PhoneRuleOptions {
  isRequired?: Flag
  placeholder?: string
}

export function phoneRules({
  isRequired = true,
  placeholder = '请输入手机号',
}: PhoneRuleOptions = {}): RuleSet {
  return patternRules(isRequired, placeholder, PHONE, '请输入正确的11位手机号')
}

export interface TextRuleOptions {
  isRequired?: Flag
  langKey?: string
  hasLimit?: boolean
  limit?: number
  limitMin?: number
  placeholder?: string
}

export function textRules({
  isRequired = true,
  langKey = '',
  hasLimit = false,
  limit = 40,
  limitMin = 0,
  placeholder,
}: TextRuleOptions = {}): RuleSet {
  const message = placeholder ?? (() => translate(`form.normalText.${langKey}.placeholder`))
  return [
    requiredRule(isRequired, message),
    {
      trigger: TRIGGER,
      validator: (value) => {
        if (isEmptyValue(value) || !hasLimit) return true
        const length = charCount(String(value))
        if (limitMin > 0 && length < limitMin) {
          return translate('form.normalText.limitMin', { limit: limitMin })
        }
        if (length > limit) return translate('form.normalText.limit', { limit })
        return true
      },
    },
  ]
}

/** The record and member a confirm field must equal, read at check time. */
export interface ComparePackage {
  source: object
  field: string
}

export interface PasswordRuleOptions {
  isRequired?: Flag
  langKey?: string
  rule?: 'normal' | 'payPass'
  limitMin?: number
  isConfirm?: boolean
  comparePackage?: ComparePackage
}

export function passwordRules({
  isRequired = true,
  langKey = '',
  rule = 'normal',
  limitMin = 0,
  isConfirm = false,
  comparePackage,
}: PasswordRuleOptions = {}): RuleSet {
  const rules: RuleSet = [
    requiredRule(isRequired, () => translate(`form.password.${langKey}.placeholder`)),
  ]
  if (limitMin > 0) {
    rules.push({
      trigger: TRIGGER,
      transform: asText,
      validator: (value) =>
        charCount(value as string) < limitMin
          ? translate('form.password.error.limitMin', { limit: limitMin })
          : true,
    })
  }
  if (rule === 'payPass') {
    rules.push({
      trigger: TRIGGER,
      transform: asText,
      validator: (value) =>
        value === '' || PAY_PASS.test(value as string)
          ? true
          : translate('form.password.error.payPass'),
    })
  }
  if (isConfirm) {
    rules.push({
      trigger: TRIGGER,
      transform: asText,
      validator: (value) => {
        const other = comparePackage
          ? asText(valueAtPath(comparePackage.source, comparePackage.field))
          : ''
        return value === other ? true : translate('form.password.error.confirm')
      },
    })
  }
  return rules
}

export interface IdCardRuleOptions {
  isRequired?: Flag
  placeholder?: string
}

export function idCardRules({
  isRequired = true,
  placeholder = '请输入身份证号',
}: IdCardRuleOptions = {}): RuleSet {
  return patternRules(isRequired, placeholder, ID_CARD, '请输入正确的18位身份证号')
}

/** The value at a dotted path ("params.username"), or undefined where the path breaks. */
export function valueAtPath(model: unknown, path: string): unknown {
  let current: unknown = model
  for (const member of path.split('.')) {
    if (current === null || typeof current !== 'object') return undefined
    current = (current as Record<string, unknown>)[member]
  }
  return current
}

/** True when every field with a required rule holds a value (empty text, 0, false, null count as empty). */
export function isFormFilled(model: unknown, rules: RulesRecord): boolean {
  if (model === null || model === undefined) return false
  for (const [path, set] of Object.entries(rules)) {
    if (!set?.some((rule) => rule.required)) continue
    if (!valueAtPath(model, path)) return false
  }
  return true
}

/** Validates a whole model against its rules; field path to first failing message. */
export function checkForm(model: unknown, rules: RulesRecord): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const [path, set] of Object.entries(rules)) {
    const result = checkRules(set, valueAtPath(model, path))
    if (result !== true) errors[path] = result
  }
  return errors
}
